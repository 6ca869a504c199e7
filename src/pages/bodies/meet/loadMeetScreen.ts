/** The discovery screen's views, fetched as a bundle of their own on the web the first time the tab shows. */
export function loadMeetScreen() {
  return import('./MeetScreen');
}
