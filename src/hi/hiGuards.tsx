// The checks before a hi or an answer, shared by the deck and the other user's profile page: a profile under
// review says no hi, a man says hi only with his private info, and every answer needs the private info. Each
// check that stops the user explains why in a dialog; the private info form opens over the page that asked.
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { REVIEW_MARK } from '../../common/lockCodes';
import { ProfileRights, type Profile } from '../models/Profile';
import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import { AppSolidIcon } from '../toolkit/AppIcon';
import { showDialog } from '../toolkit/dialogs';
import { rootNavigator, useNavigator } from '../toolkit/navigation';
import { pageElement } from '../routes/pageRoutes';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { iconButtonTarget } from '../toolkit/touchTarget';

/** What every page of these screens is given and hands on to the pages it opens. */
export type PageArgs = {
  readonly user: AuthUser;
  readonly analytics: AnalyticsService;
  readonly observer: ScreenObserver;
};

export const REVIEW_TITLE = 'Your profile is under review';
export const REVIEW_TEXT =
  "We review all new profiles and edits to critical profile data. This process may take up to 24 hours. You cannot send or receive hi's during this process.";

/** Why a hi may not go out now: under review, or a man without his private info; undefined when it may. */
export type HiBlock = 'underReview' | 'privateInfoMissing';

/** The first check a hi fails, for the viewer's own profile. */
export function hiBlock(own: Profile | undefined): HiBlock | undefined {
  if (own?.lockCode === REVIEW_MARK) return 'underReview';
  if (own?.rights() !== ProfileRights.fullInfoAdded && own?.gender !== 'Female') return 'privateInfoMissing';
  return undefined;
}

/** The dialog that tells a user under review why no hi goes out; resolves when it closes. */
export async function _showProfileReviewDialog(): Promise<void> {
  await showDialog({
    title: REVIEW_TITLE,
    content: (
      <View style={styles.reviewContent}>
        <AppSolidIcon name="user-clock" size={40} color="#757575" />
        <Text variant="bodyMedium">{REVIEW_TEXT}</Text>
      </View>
    ),
    actions: [{ label: 'OK', value: 'ok', mode: 'contained' }],
  });
}

/** Opens the profile editor's private info form as an ordinary page under the app bar title `title`. */
export async function _addPersonalInfo(args: PageArgs, title: string): Promise<void> {
  await rootNavigator().push(<PrivateInfoPage args={args} title={title} />);
}

/** Asks a man for his private info before a hi; "Fill Info Now" opens the form. */
export async function _enforcePersonalInfo(args: PageArgs, formTitle: string): Promise<void> {
  const choice = await showDialog({
    title: 'Fill private info to say hi',
    content:
      "For female safety, males cannot send hi's without sending their name, profile photo, father's name and mother's name.",
    actions: [
      { label: 'Later', value: 'later' },
      { label: 'Fill Info Now', value: 'fill', mode: 'contained' },
    ],
  });
  if (choice === 'fill') await _addPersonalInfo(args, formTitle);
}

function PrivateInfoPage({ args, title }: { args: PageArgs; title: string }) {
  const navigator = useNavigator();
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction style={iconButtonTarget} onPress={() => navigator.pop()} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.page}>
        {/* The editor's code runs when the form first opens, not with the discovery screen. */}
        {pageElement('MyProfileBody', {
          user: args.user,
          analytics: args.analytics,
          observer: args.observer,
          showBackButton: true,
          section: 'private',
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  reviewContent: { alignItems: 'center', gap: 12 },
});
