// The profile editor: the one page through which the signed-in user creates a profile and later edits a part
// of it. The start-up gate shows it for the onboarding steps (basic profile, mother tongue, about-me words);
// other pages push it to edit one section. It keeps a working copy of the loaded profile, shows the loading view
// while the profile loads or a submit runs, and otherwise shows the form its state's router picked.
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useModel } from '../../scoped_models/ModelProvider';
import { MyProfile } from '../../scoped_models/MyProfile';
import { useNavigator } from '../../toolkit/navigation';
import { loadingWidget } from '../widgets/loadingWidget';
import { _firstForm } from './profileEditor/FirstForm';
import { _languageForm } from './profileEditor/LanguageForm';
import { _MyProfileBodyState, type MyProfileBodyProps } from './profileEditor/MyProfileBodyState';
import { _personalForm } from './profileEditor/PersonalForm';
import { _publicForm } from './profileEditor/PublicForm';
import type { EditorForm } from './profileEditor/router';
import { useAppConstants } from '../../scoped_models/useAppConstants';

export type { MyProfileBodyProps };

function formView(state: _MyProfileBodyState, form: EditorForm, busy: boolean): ReactElement {
  const profile = state.workingCopy();
  if (profile === undefined) return <View />;
  switch (form.kind) {
    case 'first':
      return _firstForm(state, profile, busy);
    case 'language':
      return _languageForm(state, profile);
    case 'personal':
      return _personalForm(state, profile);
    case 'public':
      return _publicForm(state, profile, form.subForm);
    default:
      return form satisfies never;
  }
}

export function MyProfileBody(props: MyProfileBodyProps) {
  // Built again when a configuration document arrives (its lists and switches are read while drawing).
  useAppConstants();
  const myProfile = useModel(MyProfile);
  const navigator = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _MyProfileBodyState(props, myProfile));

  useEffect(() => {
    state.attach(navigator, rebuild);
  }, [state, navigator]);

  useEffect(() => {
    state.mounted = true;
    const stopFollowing = state.followProfile();
    return () => {
      state.mounted = false;
      stopFollowing();
    };
  }, [state]);

  const busy = state.busy;
  const form = state.shownForm;
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
      {form !== undefined ? (
        <View style={[styles.page, busy ? styles.hidden : null]}>{formView(state, form, busy)}</View>
      ) : null}
      {busy ? <View style={styles.page}>{loadingWidget()}</View> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
});
