// Colours and fixed measures of the board drawing.
import { isBoardStyleName, type BoardStyleName } from "../../choices";
import { TURQUOISE, TURQUOISE_KING, VIOLET, VIOLET_KING } from "../core/types";

export { isBoardStyleName, type BoardStyleName };

/** The colours of one board design. */
export interface BoardPalette {
  /** Cells with even row + column, the top-left one among them. */
  light: string;
  dark: string;
  border: string;
  /** Blur of the border's glow. */
  borderGlow: number;
}

export const BOARD_STYLES: Readonly<Record<BoardStyleName, BoardPalette>> = {
  classic: { light: "#1a2438", dark: "#0d1626", border: "#2fd3c7", borderGlow: 12 },
  wood: { light: "#a3733b", dark: "#5a3a1c", border: "#c89865", borderGlow: 6 },
  neon: { light: "#0a1a3a", dark: "#000022", border: "#22e0d4", borderGlow: 24 },
  matrix: { light: "#0a1f0a", dark: "#000a00", border: "#00ff41", borderGlow: 18 },
};

export interface PieceColors {
  fill: string;
  /** Outline and the king's letter. */
  stroke: string;
  glow: string;
}

export const PIECE_COLORS: Readonly<Record<number, PieceColors>> = {
  [TURQUOISE]: { fill: "#22e0d4", stroke: "#7af5ea", glow: "rgba(34, 224, 212, 0.55)" },
  [VIOLET]: { fill: "#a350ff", stroke: "#cf99ff", glow: "rgba(163, 80, 255, 0.55)" },
  [TURQUOISE_KING]: { fill: "#3affec", stroke: "#bdfff7", glow: "rgba(58, 255, 236, 0.75)" },
  [VIOLET_KING]: { fill: "#c270ff", stroke: "#ebcfff", glow: "rgba(194, 112, 255, 0.75)" },
};

export const HIGHLIGHT_LAST = "rgba(255, 215, 0, 0.3)";
export const HIGHLIGHT_SELECT = "rgba(255, 224, 0, 0.45)";
export const HIGHLIGHT_MOVE = "rgba(120, 255, 170, 0.4)";
export const HIGHLIGHT_CAPTURE = "rgba(255, 80, 80, 0.5)";
/** The cells of the pieces that must capture, after a tap on one that cannot. */
export const HIGHLIGHT_MUST_CAPTURE = "rgba(255, 80, 80, 0.7)";

/** The keyboard cursor's frame and the dark lines that edge it. */
export const CURSOR_LINE = "#ffffff";
export const CURSOR_EDGE = "#000000";

export const BACKGROUND = "#000";
export const BORDER_WIDTH = 2;
export const PIECE_RADIUS = 0.38;
export const PIECE_GLOW_BLUR = 12;
export const PIECE_OUTLINE_WIDTH = 2;
export const CROWN_COLOR = "#ffd84a";
export const KING_LETTER = "\u{1D50E}";
export const KING_FONT_FAMILIES = '"Cambria Math", "Segoe UI Symbol", "DejaVu Serif", serif';

export function boardStyleFor(name: string): BoardPalette {
  return isBoardStyleName(name) ? BOARD_STYLES[name] : BOARD_STYLES.classic;
}
