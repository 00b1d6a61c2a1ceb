// Remaining depth 2 without making moves: bounds from our best immediate gain and the gains of the
// opponent's replies that settle a node, or a move, below alpha before anything is searched.
import { foundCapture, depthOneValue } from "./depth-one";
import { moveGain } from "./position";
import {
  collectQuietReplies,
  guaranteedReply,
  NO_REPLY,
  replyCount,
  secondRayReply,
  unspoiledReplyGain,
} from "./reply-bound";
import { INF, NO_VALUE, TOP_QUIET_GAIN, WIN_HUNDREDTHS } from "./tables";

/**
 * In a null window at alpha: the node's value when our best immediate gain, less a reply gain that
 * no move of ours can take away, cannot reach alpha, so that no move needs to be made; else
 * NO_VALUE, with `foundCapture` telling whether the side has a capture. No reply that counts here
 * gains more than TOP_QUIET_GAIN (a quiet move that does not crown), so the scan may stop as soon
 * as our gain is too high for the bound to reach alpha.
 */
export function refutedBeforeMoving(side: number, alpha: number, captures: number): number {
  const top = depthOneValue(side, -INF, alpha + TOP_QUIET_GAIN + 1, captures);
  if (top === -WIN_HUNDREDTHS) return -WIN_HUNDREDTHS;
  if (top - TOP_QUIET_GAIN > alpha) return NO_VALUE;
  const enemy = 3 - side;
  collectQuietReplies(enemy);
  const reply = guaranteedReply(foundCapture ? 2 : 1);
  if (reply !== NO_REPLY && top - reply <= alpha) return top - reply;
  if (!foundCapture) {
    const ray = secondRayReply(enemy);
    if (ray !== NO_REPLY && top - ray <= alpha) return top - ray;
  }
  return NO_VALUE;
}

/**
 * A bound on our move `m` without making it, from `stand` (the evaluation): if the reply's best
 * quiet move is still there after this move, the reply gains at least that much, so the move
 * scores at most this. INF when no reply bounds it.
 */
export function boundWithoutMaking(m: number, side: number, stand: number): number {
  if (replyCount < 0) collectQuietReplies(3 - side);
  const reply = unspoiledReplyGain(m);
  return reply === NO_REPLY ? INF : stand + moveGain(m) - reply;
}
