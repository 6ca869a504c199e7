// Everything that surrounds the pages, shared by the app root and the test harness: the safe-area provider, the
// three app-wide models (so every pushed page finds them), Paper, the page stack and the overlay hosts.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { MyConnections } from './scoped_models/MyConnections';
import { ModelProvider } from './scoped_models/ModelProvider';
import type { MyProfile } from './scoped_models/MyProfile';
import type { MySettings } from './scoped_models/MySettings';
import { DialogHost } from './toolkit/dialogs';
import { PageStack, type PageOptions, type StackNavigator } from './toolkit/navigation';
import { SnackBarHost } from './toolkit/snackBar';
import type { AppThemes } from './toolkit/theme';
import { ToastHost } from './toolkit/toast';

export type AppModels = {
  readonly profile: MyProfile;
  readonly settings: MySettings;
  readonly connections: MyConnections;
};

export type AppFrameProps = {
  models: AppModels;
  themes: AppThemes;
  navigator: StackNavigator;
  /** The home page. */
  home: ReactElement;
  homeOptions?: PageOptions;
  /** Told about render errors inside a page. */
  onPageError: (error: unknown, componentStack: string | undefined) => void;
  /** The safe-area frame and insets to start with (known at once on a device; fixed in tests). */
  initialMetrics?: Metrics | null;
  title?: string;
  /** Shown in a page whose code is still loading. */
  pageFallback?: ReactElement;
};

export function AppFrame({
  models,
  themes,
  navigator,
  home,
  homeOptions,
  onPageError,
  initialMetrics,
  title = 'Tovanel',
  pageFallback,
}: AppFrameProps) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <ModelProvider model={models.connections}>
        <ModelProvider model={models.settings}>
          <ModelProvider model={models.profile}>
            <View style={styles.fill}>
              <PaperProvider theme={themes.paper}>
                <View style={styles.fill}>
                  <PageStack
                    navigator={navigator}
                    home={home}
                    homeOptions={homeOptions}
                    theme={themes.navigation}
                    title={title}
                    onPageError={onPageError}
                    pageFallback={pageFallback}
                  />
                  <SnackBarHost />
                </View>
                <DialogHost />
              </PaperProvider>
              <ToastHost />
            </View>
          </ModelProvider>
        </ModelProvider>
      </ModelProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
