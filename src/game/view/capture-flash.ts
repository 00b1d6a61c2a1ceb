// Under compulsory capture a tap on a piece that cannot capture lights up, for a moment, the
// pieces that must: the player sees why nothing was selected.
import { type CellPos, type Move } from "../core/types";
import { type MatchState, type Reads } from "../match/state";

/** How long the pieces that must capture light up. */
export const MUST_CAPTURE_FLASH_MS = 700;

type FlashFields = "mustCaptureFlash" | "mustCaptureFlashUntil";

/** Lights up the pieces that make these captures, each once, from `now` on. */
export function flashMustCapture(
  host: Pick<MatchState, FlashFields>,
  captures: readonly Move[],
  now: number,
): void {
  const cells = new Map(
    captures.map((m) => [`${m.fromRow},${m.fromCol}`, { row: m.fromRow, col: m.fromCol }]),
  );
  host.mustCaptureFlash = [...cells.values()];
  host.mustCaptureFlashUntil = now + MUST_CAPTURE_FLASH_MS;
}

/** The cells lit up at `now`; none once the flash is over. */
export function flashedCells(host: Reads<FlashFields>, now: number): readonly CellPos[] {
  return host.mustCaptureFlash.length > 0 && now < host.mustCaptureFlashUntil ? host.mustCaptureFlash : [];
}
