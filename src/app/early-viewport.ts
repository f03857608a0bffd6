// Runs before everything else: on a desktop window the phone frame is drawn at once, so the
// first paint is already framed; phones and tablets stay fluid until the router applies its mode.
const MOBILE_AGENT = /Android|iPhone|iPad|iPod/i;

if (typeof window !== 'undefined' && window.innerWidth > 768 && !MOBILE_AGENT.test(navigator.userAgent)) {
  document.body?.classList.add('viewport-phone-frame');
}
