// Connects the match controller's board events to the live region.
import { type BoardEvent } from "@tavrik/game";
import { announce } from "./announce";
import { describeBoardEvent } from "./phrases";

export function announceBoardEvent(event: BoardEvent): void {
  const text = describeBoardEvent(event);
  if (text) announce(text);
}
