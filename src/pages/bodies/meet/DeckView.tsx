// The deck view: the day's profiles as deck cards in the swipe stack.
import { Suspense, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import type { Profile } from '../../../models/Profile';
import type { DiscoveredProfiles } from '../../../scoped_models/DiscoveredProfiles';
import type { MyProfile } from '../../../scoped_models/MyProfile';
import type { CardController } from './CardController';
import type { SwipeCompleteCallback } from './SwipableCards';
import { loadingWidget } from '../../widgets/loadingWidget';
import { cardStackComponent } from './cardStack';
import { DeckCard } from './DeckCard';

/**
 * The props pass straight through: the deck and the controller drive the stack, while `dis`, the
 * own profile, `onTap` and `onMenu` go to each card that is built.
 */
export type DeckViewProps = {
  deck: DiscoveredProfiles;
  myProfile: MyProfile;
  /** `MySettings.dis`. */
  dis: number;
  cards: CardController;
  preventSwipe: boolean;
  onTap: (profile: Profile, profileId: string) => void;
  onMenu: (profileId: string) => void;
  onSwipeComplete: SwipeCompleteCallback;
};

export function DeckView({
  deck,
  myProfile,
  dis,
  cards,
  preventSwipe,
  onTap,
  onMenu,
  onSwipeComplete,
}: DeckViewProps) {
  // The slots grow with the whole screen, not with the space the stack is given.
  const screen = useWindowDimensions();
  // `cardStackComponent` is passed uncalled, so React runs it on the first render and keeps the
  // component it returns. The stack needs one component type across renders: a new type would make
  // React unmount it and drop its state.
  const [SwipableCards] = useState(cardStackComponent);
  // On a screen of 400 by 800 the slots range from 379 to 380 wide and from 500 to 650 high.
  return (
    <Suspense fallback={loadingWidget()}>
      <SwipableCards
        testID="card-stack"
        totalNum={deck.numDiscovered ?? 0}
        startFrom={deck.currentIndex}
        maxWidth={screen.width - 20}
        maxHeight={screen.height - 150}
        minWidth={screen.width - 21}
        minHeight={screen.height - 300}
        cardController={cards}
        preventSwipe={preventSwipe}
        cardBuilder={(index) => {
          // The two lists run in parallel, so one index gives a profile and its id. An index past
          // the end of either list yields undefined, and then no card is built.
          const profile = deck.profileList[index];
          const profileId = deck.profileIdList[index];
          if (profile === undefined || profileId === undefined) return null;
          return (
            <DeckCard
              profile={profile}
              profileId={profileId}
              dis={dis}
              myProfile={myProfile}
              onTap={onTap}
              onMenu={onMenu}
            />
          );
        }}
        swipeCompleteCallback={onSwipeComplete}
      />
    </Suspense>
  );
}
