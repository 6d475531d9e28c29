// The picture service's sign-in lands here: the answer in the fragment goes to the app window that
// opened us, on our own origin only, and this window closes.
if (window.opener) window.opener.postMessage({ instagram: location.hash }, location.origin);
window.close();
