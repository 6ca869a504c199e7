/*
 * Builds default and overridden profiles and checks the rights level each one reaches, along with
 * the labels and flags read from the sample configuration.
 */
import { ProfileRights } from '../src/models/Profile';
import { makeProfile } from './factories';
import { renderWithApp } from './renderWithApp';

// The factory stands for "a user past every onboarding step"; screens' tests rely on that.
describe('makeProfile', () => {
  it('is complete under the sample configuration', async () => {
    await renderWithApp(<></>);
    const profile = makeProfile();

    expect(profile.rights()).toBe(ProfileRights.fullInfoAdded);
    expect(profile.aboutMeTags()).toHaveLength(3);
    expect(profile.gender).toBe('Male');
    expect(profile.community).not.toBe('');
    expect(profile.motherTongue).not.toBe('');
    expect(profile.phoneVerified).toBe(true);
  });

  it('takes overrides, an unset field included', () => {
    // `fatherName: undefined` is an own key, so `Object.assign` copies it over the default;
    // leaving the key out would keep the name.
    const profile = makeProfile({ genderId: 1, fatherName: undefined });

    expect(profile.genderId).toBe(1);
    expect(profile.fatherName).toBeUndefined();
    expect(profile.rights()).toBe(ProfileRights.publicInfoAdded);
  });
});
