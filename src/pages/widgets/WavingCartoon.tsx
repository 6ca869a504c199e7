// The waving boy or girl on a round plate, as the hi-sent page and the empty hi's tab show it.
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const boyWaving: ImageSourcePropType = require('../../../assets/images/cartoon_boywaving.png');
const girlWaving: ImageSourcePropType = require('../../../assets/images/cartoon_girlwaving.png');
/* eslint-enable @typescript-eslint/no-require-imports */

export function WavingCartoon({ boy, plateColor }: { boy: boolean; plateColor: string }) {
  return (
    <View style={[styles.plate, { backgroundColor: plateColor }]}>
      <Image
        source={boy ? boyWaving : girlWaving}
        style={styles.cartoon}
        resizeMode="contain"
        accessibilityLabel={boy ? 'A waving boy' : 'A waving girl'}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  plate: { width: 210, height: 210, borderRadius: 105, alignItems: 'center', justifyContent: 'center' },
  cartoon: { width: 200, height: 200 },
});
