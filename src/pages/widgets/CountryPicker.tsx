// The country of a phone number: a small button with the chosen country's flag and calling code, which opens a
// searchable list of every country the phone-number library knows.
import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, List, Modal, Portal, Searchbar, Text, TouchableRipple } from 'react-native-paper';

import { canShowFlagEmoji, onEscapeKey } from '../../platform/support/webInput';
import { AppIcon } from '../../toolkit/AppIcon';
import { useAppTheme } from '../../toolkit/theme';
import { loadPhoneNumbers, type Country, type PhoneNumbers } from '../../utils/phoneNumbers';

/** The flag, or the ISO code where no emoji font draws flags (empty boxes tell the user nothing). */
export function flagOrCode(country: Country): string {
  return canShowFlagEmoji() ? country.flag : country.isoCode;
}

/**
 * The chosen country belongs to the parent: the picker shows `selected` and reports a tap through
 * `onSelect`, keeping no copy. Dismissing the list reports nothing.
 */
export type CountryPickerProps = {
  selected: Country;
  onSelect: (country: Country) => void;
};

export function CountryPicker({ selected, onSelect }: CountryPickerProps) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  // Lives here and not in the sheet, so the text would still be there at the next opening if
  // closing did not clear it.
  const [query, setQuery] = useState('');
  // The list comes with the phone-number library, loaded while the page shows.
  const [phoneNumbers, setPhoneNumbers] = useState<PhoneNumbers | undefined>(undefined);
  // Runs once per mount. The load cannot be cancelled, so `live` makes a result that arrives after
  // unmounting be dropped.
  useEffect(() => {
    let live = true;
    void loadPhoneNumbers().then((loaded) => {
      if (live) setPhoneNumbers(loaded);
    });
    return () => {
      live = false;
    };
  }, []);
  // Empty until the library has arrived; as `phoneNumbers` is a dependency, a list that is already
  // open then fills by itself. After that, it is matched again only when the query changes.
  const shown = useMemo(() => phoneNumbers?.matchCountries(query) ?? [], [phoneNumbers, query]);

  const close = () => {
    setOpen(false);
    setQuery('');
  };

  // A keyboard's Escape closes the list, as the back button does.
  useEffect(() => {
    // Escape is listened for only while the list is open. What `onEscapeKey` returns is handed to
    // React as the cleanup, run when `open` changes or the picker unmounts.
    if (!open) return;
    return onEscapeKey(() => {
      // Repeats the steps of `close` instead of calling it: `close` is a new function on every
      // render and would have to be a dependency, while state setters stay the same, so `[open]`
      // is enough.
      setOpen(false);
      setQuery('');
    });
  }, [open]);

  return (
    <>
      <TouchableRipple
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`Country: ${selected.name}, +${selected.callingCode}`}
        style={styles.button}
        borderless
      >
        <View style={styles.buttonContent}>
          <Text style={[styles.flag, canShowFlagEmoji() ? null : styles.isoCode]}>
            {flagOrCode(selected)}
          </Text>
          <Text style={styles.code}>+{selected.callingCode}</Text>
          <AppIcon name="arrow-drop-down" size={20} color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
      <Portal>
        <Modal
          visible={open}
          onDismiss={close}
          contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.canvas }]}
        >
          <Searchbar
            placeholder="Search country"
            value={query}
            onChangeText={setQuery}
            autoCorrect={false}
            style={styles.search}
          />
          <FlatList
            data={shown}
            keyExtractor={(entry) => entry.key}
            keyboardShouldPersistTaps="handled"
            ItemSeparatorComponent={Divider}
            ListEmptyComponent={<Text style={styles.empty}>No country found</Text>}
            renderItem={({ item }) => (
              <List.Item
                title={item.name}
                left={() => (
                  <Text style={[styles.listFlag, canShowFlagEmoji() ? null : styles.isoCode]}>
                    {flagOrCode(item.country)}
                  </Text>
                )}
                right={() => <Text style={styles.listCode}>+{item.country.callingCode}</Text>}
                onPress={() => {
                  // Closing comes first, so the sheet is already told to go when the parent's
                  // handler runs. The parent gets the row's `country`, not the list entry around
                  // it.
                  close();
                  onSelect(item.country);
                }}
              />
            )}
          />
        </Modal>
      </Portal>
    </>
  );
}

/**
 * `isoCode` must come after `flag` or `listFlag` in the style arrays, because the later style
 * wins: letters are then drawn at 14 instead of 24, while the margins of the flag style stay. Its
 * `minWidth` keeps narrow codes as wide as others up to 24.
 */
const styles = StyleSheet.create({
  button: { borderRadius: 4, paddingVertical: 8, paddingHorizontal: 4 },
  buttonContent: { flexDirection: 'row', alignItems: 'center' },
  flag: { fontSize: 24, marginRight: 6 },
  code: { fontSize: 16 },
  isoCode: { fontSize: 14, fontWeight: 'bold', minWidth: 24, textAlign: 'center' },
  sheet: { marginHorizontal: 16, marginVertical: 48, borderRadius: 16, paddingVertical: 8, flex: 1 },
  search: { marginHorizontal: 12, marginBottom: 8 },
  listFlag: { fontSize: 24, alignSelf: 'center', marginLeft: 8 },
  listCode: { alignSelf: 'center' },
  empty: { textAlign: 'center', padding: 24 },
});
