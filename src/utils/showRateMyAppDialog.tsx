// The rating prompt: once the app has been used long enough (the pacing lives in `RateMyApp`), at most once per
// run and only while the remote switch allows it, the user is asked for stars. Four or five stars lead to the
// store's review page, fewer to the "How can we improve?" page; putting it off brings it back days later.
import { createElement, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../toolkit/AppIcon';
import { AppConstants } from '../api/AppConstants';
import { pushPage } from '../routes/pageRoutes';
import { platform } from '../platform';
import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import { showDialog } from '../toolkit/dialogs';
import { rootNavigator } from '../toolkit/navigation';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { print } from '../../common/print';

export const RATING_TITLE = 'Liking Tovanel?';
export const RATING_MESSAGE = 'Please help us grow by leaving a rating. 5-stars = very happy.';
const STAR_COLOR = '#F57F17';
const STAR_COUNT = 5;
/** From this many stars on the user is sent to the store. */
const STORE_RATING = 4;

function StarDialogContent({ onRate }: { onRate: (stars: number) => void }) {
  const [stars, setStars] = useState(0);
  return (
    <View style={styles.content}>
      <Text variant="titleLarge" style={styles.centred}>
        {RATING_TITLE}
      </Text>
      <Text variant="bodyMedium" style={[styles.centred, styles.message]}>
        {RATING_MESSAGE}
      </Text>
      <View style={styles.stars} accessibilityRole="adjustable" accessibilityValue={{ now: stars }}>
        {Array.from({ length: STAR_COUNT }, (_, index) => {
          const value = index + 1;
          return (
            <Pressable
              key={value}
              accessibilityRole="button"
              accessibilityLabel={`${value} star${value === 1 ? '' : 's'}`}
              onPress={() => {
                setStars(value);
                onRate(value);
              }}
            >
              <AppIcon name={value <= stars ? 'star' : 'star-border'} size={40} color={STAR_COLOR} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Shows the star dialog when it is due, allowed remotely and not yet shown in this run; routes the answer.
 * Callers do not wait for it; the promise ends when the prompt and what it opened are done.
 */
export async function showRateMyAppDialog(
  user: AuthUser,
  analytics: AnalyticsService,
  observer: ScreenObserver,
): Promise<void> {
  const constants = AppConstants.instance();
  const rateMyApp = constants.rateMyApp;
  if (!(await rateMyApp.shouldOpenDialog())) return;
  if (constants.showRatingPrompt !== true) return;
  if (constants.appRatedInThisSession) return;
  // Set before the dialog opens: every later call in this run stops above.
  constants.setAppRatedInThisSession();
  // Taken now: once the dialog has closed, nothing of it is left to navigate from.
  const navigator = rootNavigator();
  const { store, appInfo } = platform();

  if (appInfo.os === 'ios' && (await store.reviewFormAvailable())) {
    // The system's own form tells nothing back: it counts as put off.
    await store.requestReview();
    await rateMyApp.later();
    return;
  }

  let stars = 0;
  const answer = await showDialog({
    content: createElement(StarDialogContent, {
      onRate: (value: number) => {
        stars = value;
      },
    }),
    actions: [{ label: 'OK', value: 'ok' as const }],
  });
  if (answer !== 'ok') {
    await rateMyApp.later();
    return;
  }
  print(`Thanks for the ${Math.round(stars)} star(s) !`);
  await rateMyApp.rate();
  if (stars >= STORE_RATING) {
    store.openReviewPage().catch((error: unknown) => print(error));
    return;
  }
  // The feedback page's code runs when it first opens.
  const result = await pushPage(
    navigator,
    'RatingFeedbackPage',
    { user, analytics, observer },
    {
      fullscreenDialog: true,
    },
  );
  if (result !== undefined && result !== null) print(result);
}

const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  message: { marginTop: 8, marginBottom: 12 },
  stars: { flexDirection: 'row' },
});
