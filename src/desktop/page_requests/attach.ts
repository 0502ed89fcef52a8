import type { PageRequestAnswers } from "../../webview";
import type { CdpSession } from "../chromium/cdp_connection";
import type { AnsweredPage, AnyPageRequestConcern } from "./concern";

/** What the web view tells the answers about itself. */
export type PageRequestContext = Pick<AnsweredPage, "headless" | "fullScreen" | "onWindowRequest" | "extensionOrigin">;

/** A moment's steps, each a promise of its own: one refused at once is refused alone. */
function steps(give: () => Promise<void> | Promise<void>[]): Promise<void>[] {
  try {
    const given = give();
    return Array.isArray(given) ? given : [given];
  } catch (error) {
    return [Promise.reject(error)];
  }
}

/** Waits for every step; then fails with what was refused, if anything was. */
async function allGiven(given: readonly Promise<void>[]): Promise<void> {
  const outcomes = await Promise.allSettled(given);
  const refused = outcomes.flatMap((outcome) => (outcome.status === "rejected" ? [outcome.reason] : []));
  if (refused.length === 1) throw refused[0];
  if (refused.length > 1) throw new AggregateError(refused, "the page's requests could not all be answered");
}

/** As the page is set up, whatever its answers: every concern's `setUp`. */
export async function setUpConcerns(concerns: readonly AnyPageRequestConcern[], session: CdpSession): Promise<void> {
  await Promise.all(concerns.flatMap(({ setUp }) => (setUp ? steps(() => setUp(session)) : [])));
}

/**
 * Before the page's first load: every concern's `page`, in the list's order
 * (and after the concern it names as `after`), and through those its `frame`.
 * Every one is given even if another is refused; the call then fails with
 * what was refused.
 */
export async function attachConcerns(
  concerns: readonly AnyPageRequestConcern[],
  session: CdpSession,
  answers: PageRequestAnswers,
  context: PageRequestContext,
): Promise<void> {
  const browserContextId =
    session.browserContextId ?? (await session.send("Target.getTargetInfo")).targetInfo.browserContextId;
  const page: AnsweredPage = {
    session,
    connection: session.connection,
    browserContextId,
    ...context,
    frameAnswers: (frame) => concerns.flatMap(({ frame: answer }) => (answer ? steps(() => answer(frame)) : [])),
  };
  const given: Promise<void>[] = [];
  /** Each concern's page steps, once they have all settled, for a concern that comes after it. */
  const settled = new Map<AnyPageRequestConcern, Promise<unknown>>();
  for (const concern of concerns) {
    const { page: give, after } = concern;
    if (!give) continue;
    const stepsOf = () => steps(() => give(answers, page));
    let own: Promise<void>[];
    if (!after) {
      own = stepsOf();
    } else {
      const before = settled.get(after);
      const misplaced = () => Promise.reject(new Error(`${concern.name} come after ${after.name}, later in the list`));
      own = [before ? before.then(() => allGiven(stepsOf())) : misplaced()];
    }
    settled.set(concern, Promise.allSettled(own));
    given.push(...own);
  }
  await allGiven(given);
}
