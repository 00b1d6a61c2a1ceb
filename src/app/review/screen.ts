// The review screen: one recorded round, stepped through half-move by half-move, with the
// computer's judgement of each of the player's moves as the analysis finds it.
import {
  isWholeRound,
  positionsOf,
  type Board,
  type HistoryEntry,
  type Move,
  type RoundHistory,
} from "@tavrik/game";
import { RoundAnalysis, type MoveJudgement } from "./analysis";
import { ReviewBoard } from "./board";
import { drawChart, fillTable, type ChartPoint } from "./chart";
import { analyseWhenIdle, type IdleRun } from "./idle";
import {
  VERDICT_WORDS,
  entryText,
  isPlayerMove,
  judgementText,
  showsBetterMove,
  type Phrases,
} from "./words";

/** What the app hands the review: the round, how to show and leave the screen, how to speak. */
export interface ReviewHost {
  history: RoundHistory;
  /** "Runde 3 · HARD · KI 5 — verloren". */
  subtitle: string;
  boardStyle: string;
  phrases: Phrases;
  show(): void;
  /** Lays the screen out while it is still hidden. */
  rehearse(): void;
  leave(): void;
  announce(text: string): void;
}

export type StepAction = "first" | "back" | "forward" | "last";

interface Elements {
  screen: HTMLElement;
  canvas: HTMLCanvasElement;
  round: HTMLElement;
  counter: HTMLElement;
  move: HTMLElement;
  judgement: HTMLElement;
  progress: HTMLProgressElement;
  progressLabel: HTMLElement;
  worst: HTMLButtonElement;
  chart: SVGSVGElement;
  table: HTMLTableSectionElement;
  list: HTMLOListElement;
}

function find(): Elements | null {
  const q = <T extends Element>(sel: string): T | null => document.querySelector<T>(sel);
  const els = {
    screen: q<HTMLElement>("#screen-review"),
    canvas: q<HTMLCanvasElement>("#review-canvas"),
    round: q<HTMLElement>("#review-round"),
    counter: q<HTMLElement>("#review-counter"),
    move: q<HTMLElement>("#review-move"),
    judgement: q<HTMLElement>("#review-judgement"),
    progress: q<HTMLProgressElement>("#review-progress"),
    progressLabel: q<HTMLElement>("#review-progress-label"),
    worst: q<HTMLButtonElement>("#btn-review-worst"),
    chart: q<SVGSVGElement>("#review-chart"),
    table: q<HTMLTableSectionElement>("#review-table tbody"),
    list: q<HTMLOListElement>("#review-list"),
  };
  return Object.values(els).every((el) => el !== null) ? (els as Elements) : null;
}

const PROGRESS_EVERY_MS = 250;
/** List items built per task while the review opens. */
const LIST_CHUNK = 40;
/** Set when an opened review has been drawn and when its analysis is done; for measurements. */
const REVIEW_SHOWN_MARK = "review-shown";
const REVIEW_ANALYSED_MARK = "review-analysed";

/** Analyses kept per round, so that leaving and coming back goes on where it stopped. */
const analyses = new WeakMap<RoundHistory, RoundAnalysis>();

export class ReviewScreen {
  private host: ReviewHost | null = null;
  private positions: Board[] = [];
  private analysis: RoundAnalysis | null = null;
  private run: IdleRun | null = null;
  /** Positions are 0 (the start) to the number of entries; each entry leads to the next. */
  private step = 0;
  /** Half-move number of each entry; halvings carry the number of the move before them. */
  private numbers: number[] = [];
  private items: HTMLLIElement[] = [];
  private readonly board: ReviewBoard;
  private shownProgressAt = 0;
  /** Counts openings; the second half of an opening left before it ran is dropped. */
  private openings = 0;

  constructor(private readonly els: Elements) {
    this.board = new ReviewBoard(els.canvas);
  }

  static create(): ReviewScreen | null {
    const els = find();
    return els ? new ReviewScreen(els) : null;
  }

  private get phrases(): Phrases {
    return this.host!.phrases;
  }

  get entries(): readonly HistoryEntry[] {
    return this.host?.history.entries ?? [];
  }

  get isShowing(): boolean {
    return this.host !== null && this.els.screen.classList.contains("is-visible");
  }

  open(host: ReviewHost): void {
    this.stopAnalysis();
    this.host = host;
    this.positions = positionsOf(host.history);
    let n = 0;
    this.numbers = host.history.entries.map((e) => (e.type === "move" ? ++n : n));
    let analysis = analyses.get(host.history);
    if (!analysis) {
      analysis = new RoundAnalysis(host.history, this.positions);
      analyses.set(host.history, analysis);
    }
    this.analysis = analysis;
    this.els.round.textContent = host.subtitle;
    this.step = this.entries.length;
    this.items = [];
    this.els.list.replaceChildren();
    host.show();
    // The board and the chart in a task of their own, then the list a few items a task: on a slow
    // phone, laying out the new screen, drawing the board and building the list take long enough each.
    const opening = ++this.openings;
    const current = () => opening === this.openings && this.host !== null;
    const buildFrom = (start: number): void => {
      if (!current()) return;
      const end = this.buildList(start);
      if (end < this.entries.length) {
        setTimeout(() => buildFrom(end), 0);
        return;
      }
      this.markCurrentItem();
      this.renderAnalysis();
      performance.mark(REVIEW_SHOWN_MARK);
      if (!analysis.done) this.run = analyseWhenIdle(analysis, () => this.onSlice());
    };
    setTimeout(() => {
      if (!current()) return;
      this.render(false);
      this.renderAnalysis();
      setTimeout(() => buildFrom(0), 0);
    }, 0);
  }

  /** Leaves the screen: the analysis stops at once and keeps what it found. */
  leave(): void {
    this.openings += 1;
    this.stopAnalysis();
    const host = this.host;
    this.host = null;
    host?.leave();
  }

  stepBy(action: StepAction): void {
    const last = this.entries.length;
    const next = { first: 0, back: this.step - 1, forward: this.step + 1, last }[action];
    this.goTo(Math.max(0, Math.min(last, next)));
  }

  goTo(step: number): void {
    this.step = step;
    this.render(true);
  }

  /** The player's move that gave the most away, if any gave away a piece or more. */
  worstMove(): number | null {
    let worst: MoveJudgement | null = null;
    for (const j of this.analysis?.judgements.values() ?? []) {
      if (j.lossHundredths >= 100 && (!worst || j.lossHundredths > worst.lossHundredths)) worst = j;
    }
    return worst ? worst.entry : null;
  }

  redraw(): void {
    if (this.isShowing) this.drawBoard();
  }

  private stopAnalysis(): void {
    this.run?.stop();
    this.run = null;
  }

  private onSlice(): void {
    if (!this.host) return;
    const shown = this.judgementOf(this.step - 1);
    // The judgement of the move on show has just come in: show it, and say it.
    if (shown && this.els.judgement.dataset.verdict === "") {
      this.render(false);
      this.host.announce(judgementText(this.host.phrases, shown));
    }
    // The page is redrawn after every change, and a redrawn page has shorter idle periods: the
    // progress is brought up to date a few times a second only.
    const now = performance.now();
    if (!this.analysis?.done && now - this.shownProgressAt < PROGRESS_EVERY_MS) return;
    this.shownProgressAt = now;
    this.renderAnalysis();
    if (this.analysis?.done) performance.mark(REVIEW_ANALYSED_MARK);
  }

  private judgementOf(entry: number): MoveJudgement | undefined {
    return this.analysis?.judgements.get(entry);
  }

  /** Appends the list's items from `start`, a chunk of them; returns where the next chunk starts. */
  private buildList(start: number): number {
    const entries = this.entries;
    const end = Math.min(entries.length, start + LIST_CHUNK);
    const items = entries.slice(start, end).map((entry, k) => {
      const i = start + k;
      const item = document.createElement("li");
      item.className = entry.type === "halving" ? "review-item is-halving" : "review-item";
      const button = document.createElement("button");
      button.type = "button";
      button.className = "review-item-button";
      const number = document.createElement("span");
      number.className = "review-item-number";
      number.textContent = entry.type === "move" ? `${this.numbers[i]}.` : "";
      const text = document.createElement("span");
      text.className = "review-item-text";
      text.textContent = entryText(this.phrases, entry, this.positions[i]!);
      const badge = document.createElement("span");
      badge.className = "review-item-badge";
      button.append(number, text, badge);
      button.addEventListener("click", () => this.goTo(i + 1));
      item.append(button);
      return item;
    });
    this.items.push(...items);
    this.els.list.append(...items);
    return end;
  }

  private markCurrentItem(): void {
    this.items.forEach((item, i) => {
      if (i === this.step - 1) item.setAttribute("aria-current", "step");
      else item.removeAttribute("aria-current");
    });
  }

  private lastMoveUpTo(step: number): Move | null {
    for (let i = step - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (e.type === "move") return e.move;
    }
    return null;
  }

  private drawBoard(): void {
    const j = this.judgementOf(this.step - 1);
    this.board.draw(
      {
        board: this.positions[this.step]!,
        lastMove: this.lastMoveUpTo(this.step),
        better: j && showsBetterMove(j) ? j.bestMoves[0]! : null,
      },
      this.host?.boardStyle ?? "classic",
    );
  }

  private moveText(): string {
    if (this.step === 0) {
      // A run resumed from a kept one without its record was recorded from there on.
      return this.host && !isWholeRound(this.host.history)
        ? "Fortgesetzte Partie: aufgezeichnet ab hier."
        : "Anfangsstellung.";
    }
    const i = this.step - 1;
    const entry = this.entries[i]!;
    const text = entryText(this.phrases, entry, this.positions[i]!);
    return entry.type === "move" ? `${this.numbers[i]}. ${text}` : text;
  }

  private judgementLine(): string {
    const i = this.step - 1;
    if (!isPlayerMove(this.entries[i])) return "";
    const j = this.judgementOf(i);
    return j ? judgementText(this.phrases, j) : "Wird noch analysiert …";
  }

  private render(speak: boolean): void {
    const els = this.els;
    const total = this.numbers[this.numbers.length - 1] ?? 0;
    const shown = this.step === 0 ? 0 : this.numbers[this.step - 1]!;
    els.counter.textContent = `${shown} / ${total}`;
    const move = this.moveText();
    const judgement = this.judgementLine();
    els.move.textContent = move;
    els.judgement.textContent = judgement;
    const verdict = this.judgementOf(this.step - 1)?.verdict;
    els.judgement.dataset.verdict = verdict ?? "";
    this.markCurrentItem();
    if (speak) {
      this.scrollListTo(this.items[this.step - 1]);
      this.host?.announce(`${move} ${judgement}`.trim());
    }
    this.drawBoard();
    this.drawChart();
  }

  /** Brings the item into the list's view; only the list scrolls, never the page or the panel. */
  private scrollListTo(item: HTMLLIElement | undefined): void {
    const list = this.els.list;
    if (!item) {
      list.scrollTop = 0;
      return;
    }
    const top = item.offsetTop - list.offsetTop;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (top + item.offsetHeight > list.scrollTop + list.clientHeight)
      list.scrollTop = top + item.offsetHeight - list.clientHeight;
  }

  private points(): ChartPoint[] {
    const points: ChartPoint[] = [];
    for (const [entry, judgement] of this.analysis?.judgements ?? []) {
      points.push({ halfMove: this.numbers[entry]!, judgement });
    }
    return points.sort((a, b) => a.halfMove - b.halfMove);
  }

  private drawChart(): void {
    const total = this.numbers[this.numbers.length - 1] ?? 0;
    const current = this.step === 0 ? 1 : this.numbers[this.step - 1]!;
    drawChart(this.els.chart, this.points(), total, current);
  }

  private renderAnalysis(): void {
    const analysis = this.analysis;
    if (!analysis) return;
    const els = this.els;
    const found = analysis.judgements.size;
    els.progress.max = Math.max(1, analysis.total);
    els.progress.value = found;
    els.progressLabel.textContent = analysis.done
      ? `Analyse fertig: ${found} deiner Züge bei Tiefe ${analysis.depth}`
      : `Analyse bei Tiefe ${analysis.depth}: ${found} von ${analysis.total} deiner Züge`;
    for (const [entry, j] of analysis.judgements) {
      const badge = this.items[entry]?.querySelector(".review-item-badge");
      if (!badge || badge.textContent !== "") continue;
      if (j.verdict !== "best" && j.verdict !== "good") badge.textContent = VERDICT_WORDS[j.verdict];
      this.items[entry]!.dataset.verdict = j.verdict;
    }
    const worst = this.worstMove();
    els.worst.disabled = worst === null;
    els.worst.textContent = worst === null && analysis.done ? "Kein Fehler gefunden" : "Zum größten Fehler";
    fillTable(els.table, this.points());
    this.drawChart();
  }
}
