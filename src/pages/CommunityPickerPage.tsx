// The onboarding step on which a new user chooses the community (caste) the app matches them in. It offers the
// communities of the user's mother tongue, narrows them by a search text, asks for a confirmation (the choice is
// final) and stores the chosen id in the profile. It never navigates: once the stored profile holds a community,
// the start-up gate shows its next step in place of this page.
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Keyboard, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import { ActivityIndicator, Appbar, List } from 'react-native-paper';

import { AppIcon } from '../toolkit/AppIcon';
import { AppConstants, type CommunityEntry } from '../api/AppConstants';
import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import { useModel } from '../scoped_models/ModelProvider';
import { MyProfile } from '../scoped_models/MyProfile';
import { showDialog } from '../toolkit/dialogs';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { useAppTheme } from '../toolkit/theme';
import { showToast } from '../toolkit/toasts';
import { runUnawaited, sendAnalyticsEvent } from '../utils/analyticsEvent';
import { print } from '../../common/print';
import { registerUserProperties } from '../utils/userProperties';
import { useAppConstants } from '../scoped_models/useAppConstants';
import { useMounted } from '../toolkit/useMounted';
import { iconButtonTarget } from '../toolkit/touchTarget';

export type CommunityPickerPageProps = {
  user: AuthUser;
  analytics: AnalyticsService;
  /** Kept for the pages this one could open; it opens none. */
  observer: ScreenObserver;
};

export const PAGE_TITLE = 'Select Your Community';
export const CONFIRM_TEXT =
  "You cannot change this later. Your account may be suspended if you select a community you don't belong to. Continue?";
export const STORE_FAILED_TEXT = 'Error! Please try again';

/** The icon colours that follow the viewer's gender (the light theme's "Male" colour is its accent). */
const genderColors = { maleDark: '#42A5F5', otherDark: '#FF4081', otherLight: '#E91E63' } as const;

type Community = { readonly id: number; readonly name: string };

/** The offered communities with a usable id and name, in the configured order. */
function _getCommunitiesFromFirestore(motherTongueId: number | undefined): Community[] {
  const offered: readonly CommunityEntry[] = AppConstants.instance().relevantCommunities(
    motherTongueId ?? -1,
  );
  const communities: Community[] = [];
  for (const entry of offered) {
    const id: unknown = entry.id;
    const name: unknown = entry.name;
    if (typeof id === 'number' && Number.isInteger(id) && typeof name === 'string') {
      communities.push({ id, name });
    }
  }
  return communities;
}

/** The communities whose name contains the search text, case ignored; all of them for an empty text. */
export function _filterCommunities<T extends { readonly name: string }>(
  communities: readonly T[],
  searchText: string,
): readonly T[] {
  if (searchText === '') return communities;
  const wanted = searchText.toLowerCase();
  return communities.filter((community) => community.name.toLowerCase().includes(wanted));
}

function SearchIcon({ size, color }: { size: number; color: string }) {
  return <AppIcon name="search" size={size} color={color} />;
}

function ClearIcon({ size, color }: { size: number; color: string }) {
  return <AppIcon name="clear" size={size} color={color} />;
}

export function CommunityPickerPage({ user, analytics }: CommunityPickerPageProps) {
  // Built again when a configuration document arrives (its lists and switches are read while drawing).
  useAppConstants();
  const _myprofile = useModel(MyProfile);
  const theme = useAppTheme();
  const constants = AppConstants.instance();
  const darkMode = constants.darkMode === true;

  const [_searchText, setSearchText] = useState('');
  const [_isSearching, setIsSearching] = useState(false);
  const [_isLoading, setIsLoading] = useState(false);
  const _searchController = useRef<NativeTextInput>(null);
  const mounted = useMounted();
  /** A confirmation is open or a choice is being stored: further taps on rows are ignored. */
  const choosing = useRef(false);

  // The offered list, worked out once for the profile's mother tongue (and again only if the configuration that
  // it comes from is replaced, e.g. when it arrives after the page has opened).
  const motherTongueId = _myprofile.document?.motherTongueId;
  const configuredCommunities = constants.communities;
  const configuredLanguages = constants.languages;
  const _communities = useMemo(
    () =>
      configuredCommunities === undefined || configuredLanguages === undefined
        ? undefined
        : _getCommunitiesFromFirestore(motherTongueId),
    [motherTongueId, configuredCommunities, configuredLanguages],
  );

  const onSearchTextChanged = useCallback((text: string) => {
    if (text !== '') print(text);
    setSearchText(text);
  }, []);

  const _showSearch = useCallback(() => {
    runUnawaited(sendAnalyticsEvent(analytics, user, 'NETW_SEARCH'));
    setIsSearching(true);
  }, [analytics, user]);

  const _hideSearch = useCallback(() => {
    setIsSearching(false);
    _searchController.current?.clear();
    setSearchText('');
  }, []);

  /** Stores the chosen community; the gate moves on once the stored record holds it. */
  const _goToNextScreen = useCallback(
    async (community: Community): Promise<void> => {
      setIsLoading(true);
      try {
        await _myprofile.updateCommunity(community.id);
      } catch (error) {
        print(error);
      }
      // The write is known to have succeeded when the record it re-read holds the community; only then is the
      // choice the profile's own. A failed write (or a record that could not be read back) leaves the profile as
      // it was, so the user can choose again.
      if (_myprofile.document?.communityId !== community.id) {
        choosing.current = false;
        if (mounted.current) setIsLoading(false);
        showToast(STORE_FAILED_TEXT);
        return;
      }
      // Runs to its end even when the gate has already replaced the page.
      await registerUserProperties(analytics, _myprofile);
    },
    [_myprofile, analytics, mounted],
  );

  const _handleFilteredCasteSelection = useCallback(
    (community: Community) => {
      runUnawaited(_goToNextScreen(community));
    },
    [_goToNextScreen],
  );

  const _confirmAndHandleFilteredCasteSelection = useCallback(
    async (community: Community): Promise<void> => {
      if (choosing.current) return;
      choosing.current = true;
      Keyboard.dismiss();
      const confirmed = await showDialog({
        title: `Are you sure you are ${community.name}?`,
        content: CONFIRM_TEXT,
        actions: [
          { label: 'No, change selection', value: false },
          { label: 'Yes, continue', value: true, mode: 'contained' },
        ],
      });
      if (confirmed !== true || !mounted.current) {
        choosing.current = false;
        return;
      }
      _handleFilteredCasteSelection(community);
    },
    [_handleFilteredCasteSelection, mounted],
  );

  if (_isLoading || _myprofile.document === undefined || _communities === undefined) {
    return (
      <View style={[styles.page, styles.centred, { backgroundColor: theme.colors.background }]}>
        {/* A 40-point circle is drawn with a stroke of 4. */}
        <ActivityIndicator size={40} accessibilityLabel="Loading" />
      </View>
    );
  }

  const _filteredCommunities = _filterCommunities(_communities, _searchText);
  const isMale = _myprofile.document.gender === 'Male';
  const iconColor = isMale
    ? darkMode
      ? genderColors.maleDark
      : theme.colors.accent
    : darkMode
      ? genderColors.otherDark
      : genderColors.otherLight;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {_isSearching ? (
          <View style={styles.searchBox}>
            <NativeTextInput
              ref={_searchController}
              autoFocus
              placeholder="Search"
              placeholderTextColor={theme.colors.onSurfaceVariant}
              onChangeText={onSearchTextChanged}
              style={[styles.searchField, { color: theme.colors.accent }]}
              accessibilityLabel="Search"
              autoCorrect={false}
              returnKeyType="search"
            />
          </View>
        ) : (
          <Appbar.Content title={PAGE_TITLE} titleStyle={styles.title} />
        )}
        {_isSearching ? (
          <Appbar.Action
            style={iconButtonTarget}
            key="clear"
            icon={ClearIcon}
            color={iconColor}
            accessibilityLabel="Clear search"
            onPress={_hideSearch}
          />
        ) : (
          <Appbar.Action
            style={iconButtonTarget}
            key="search"
            icon={SearchIcon}
            color={iconColor}
            accessibilityLabel="Search"
            onPress={_showSearch}
          />
        )}
      </Appbar.Header>
      <FlatList
        data={_filteredCommunities}
        keyExtractor={(community, index) => `${community.id}-${index}`}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => (
          <List.Item
            title={item.name}
            accessibilityRole="button"
            onPress={() => runUnawaited(_confirmAndHandleFilteredCasteSelection(item))}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  title: { flexShrink: 1 },
  searchBox: { flex: 1, marginLeft: 16 },
  // No border, and none of the browser's focus ring either: an outline of no width in place of its own ("auto").
  searchField: { fontSize: 18, paddingVertical: 8, borderWidth: 0, outlineStyle: 'solid', outlineWidth: 0 },
  listContent: { flexGrow: 1 },
});
