// The start-up gate's about-me step: the editor's about-me section for a new user, under its own title bar.
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../toolkit/theme';
import { pageElement } from '../routes/pageRoutes';
import type { MyProfileBodyProps } from './bodies/profileEditor/MyProfileBodyState';

/**
 * The types come from the profile body's own props, so they follow it; showBackButton and section
 * are set by the page and are not offered to its caller.
 */
export type AboutMeStepPageProps = Pick<
  MyProfileBodyProps,
  'user' | 'analytics' | 'observer' | 'facebookAppEvents'
>;

/**
 * The body is asked for by its name through pageElement, and only its props type is imported from
 * its module.
 */
export function AboutMeStepPage({ user, analytics, observer, facebookAppEvents }: AboutMeStepPageProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Describe yourself" />
      </Appbar.Header>
      <View style={styles.page}>
        {pageElement('MyProfileBody', {
          user,
          analytics,
          observer,
          showBackButton: false,
          section: 'public-aboutMeWhileCreating',
          facebookAppEvents,
        })}
      </View>
    </View>
  );
}

/**
 * Used twice: the outer view fills the screen, and the inner one takes the height the title bar
 * leaves.
 */
const styles = StyleSheet.create({ page: { flex: 1 } });
