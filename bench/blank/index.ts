// The reference for the web start-up figures: a blank Expo app whose one screen is a text.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function App() {
  return createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    createElement(Text, null, 'Blank Expo app'),
  );
}

registerRootComponent(App);
