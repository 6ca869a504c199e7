// The callable functions of the emulated project: "deleteAccount" removes the caller's account, as the hosted
// project's function does (its removal of the account's data lies in the back end, not in these tests).
const { onCall, HttpsError } = require('firebase-functions/v2/https');
const admin = require('firebase-admin');

admin.initializeApp();

exports.deleteAccount = onCall(async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in to delete your account.');
  await admin.auth().deleteUser(request.auth.uid);
  return null;
});
