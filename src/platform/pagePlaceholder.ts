// The page's own loading look (index.html: the element "boot"), painted before any script has run. It stays
// above the stage until the game draws its loading screen, then fades out, so the player sees one loading
// screen from the first paint on. When the game's script cannot run, the page shows its load failure message.
import type { Engine } from "./loop";

/** Long enough for the game's screen to show the pictures it has just been given. */
const FADE_MS = 250;
/** A picture that will not decode (a broken file) holds the hand-over no longer than this. */
const DECODE_WAIT_MS = 1000;

/**
 * Marks the game's script as running: from now on an uncaught error is the game's to report (the page's
 * own watcher shows its message only for errors before this, or for a script file that failed).
 */
export function markGameScriptRunning(doc: Document): void {
  doc.documentElement.setAttribute("data-game", "");
}

/**
 * Checks after every frame's drawing whether the game shows its own screen: `shown` answers null while it
 * does not, else the addresses of the pictures the screen shows where the placeholder has its own. Once the
 * browser holds those decoded (so they paint in the next frame, not a few frames after the placeholder
 * went), the placeholder fades out and leaves the page.
 */
export function handOverPlaceholder(doc: Document, engine: Engine, shown: () => readonly string[] | null): void {
  const el = doc.getElementById("boot");
  if (!el) return;
  const off = engine.addPhase("render", () => {
    const pictures = shown();
    if (pictures === null) return;
    off();
    const decoded = Promise.all(pictures.map((url) => decodePicture(doc, url)));
    const late = new Promise((resolve) => setTimeout(resolve, DECODE_WAIT_MS));
    void Promise.race([decoded, late]).then(() => {
      el.classList.add("gone");
      setTimeout(() => el.remove(), FADE_MS);
    });
  });
}

function decodePicture(doc: Document, url: string): Promise<void> {
  const img = doc.createElement("img");
  img.src = url;
  return img.decode().catch(() => undefined);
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
