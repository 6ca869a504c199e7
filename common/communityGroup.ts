// The community group rule, for the app's lookups and the local back end's deck alike: a community's `group`
// text names its group, optionally followed by "-" and a sub-group ("Maharashtrian - Konkan", "Tamil-Iyer").

/**
 * The group name of a community's `group` text: the text up to (not including) the first "-", with leading and
 * trailing white space removed; the whole text, trimmed, when it holds no "-".
 */
export function communityGroupName(group: string): string {
  const dash = group.indexOf('-');
  return (dash < 0 ? group : group.slice(0, dash)).trim();
}
