// The page's own loading look (index.html: the element "boot"), painted before any script has run. It stays
// above the stage until the game draws its loading screen, then fades out, so the player sees one loading
// screen from the first paint on. When the game's script cannot run, the page shows its load failure message.
import type { Engine } from "./loop";

/**
 * The page's own fade ("#boot.gone" in index.html), after which the placeholder leaves the page; it also
 * covers the frame or two the game's screen takes to paint the pictures it has just been given.
 */
const FADE_MS = 250;
/**
 * Marks the game's script as running: from now on an uncaught error is the game's to report (the page's
 * own watcher shows its message only for errors before this, or for a script file that failed).
 */
export function markGameScriptRunning(doc: Document): void {
  doc.documentElement.setAttribute("data-game", "");
}

/**
 * Checks after every frame's drawing whether the game's own screen covers the placeholder; once it does,
 * the placeholder fades out and leaves the page.
 */
export function handOverPlaceholder(doc: Document, engine: Engine, covered: () => boolean): void {
  const el = doc.getElementById("boot");
  if (!el) return;
  const off = engine.addPhase("render", () => {
    if (!covered()) return;
    off();
    el.classList.add("gone");
    setTimeout(() => el.remove(), FADE_MS);
  });
}

/**
 * The game could not start before it drew anything: the page's load failure message, with its retry. The
 * page keeps the message as the text of a noscript element (shown as it is when scripts are off).
 */
export function showStartFailure(doc: Document): void {
  const note = doc.getElementById("boot-fail");
  if (!note) return;
  note.insertAdjacentHTML("afterend", note.textContent ?? "");
  note.remove();
  doc.documentElement.classList.add("boot-failed");
}
