import type { CdpSession } from "./cdp_connection";
import { contextGone, unlessTargetGone } from "./expected_failures";
import { exceptionText } from "./page_code";

// A script the app runs in a page goes to the document it was meant for, and
// to no other. While a navigation of the page is about to commit, the engine
// holds DevTools commands back and hands them to the next document: a page
// that moves on at once after it finished (a reload, a redirect by script, a
// refresh) would get the script meant for its predecessor and then its own,
// and the document that finished none. Naming the document's context by its
// number is not enough either: after a navigation to another site the
// commands go to another renderer, whose contexts are numbered afresh.
//
// So the document is looked up first, and the script is then run on that
// document's own object, which no other document or renderer has: if the
// document is gone by then, there is nothing left to run it in.
//
// This is done without the Runtime domain's events, which would make the
// engine serialise every console call of the page for the app, a thing pages
// can notice (and a flood of console calls would reach the app). Nothing is
// read from the page's objects either: results are kept by id only, never
// turned into values, so no getter or toJSON of the page runs for the app.

export type ScriptOutcome =
  | { readonly ran: true; readonly exception?: string }
  | { readonly ran: false; readonly reason: "the document is gone" };

const gone = { ran: false, reason: "the document is gone" } as const;
let runs = 0;

/**
 * `Runtime.callFunctionOn` compiles its declaration as the script
 * "(declaration)" in the object's context and calls what that yields. Closing
 * the bracket at once makes the app's script a script of its own, run at the
 * top level of the document's main world just as an evaluation runs it (its
 * variables are the page's globals, the page's content rules do not apply);
 * the empty function after it is what is then called.
 */
function asDeclaration(script: string): string {
  return `0); ${script}\n;(function () {}`;
}

/** The main frame's document now: its loader id, and its object kept in `objectGroup`. */
async function currentDocument(session: CdpSession, objectGroup: string) {
  // A node's deep serialisation is made by the engine from the node itself
  // and carries the loader of its document.
  const { result } = await session.send("Runtime.evaluate", {
    expression: "document",
    objectGroup,
    serializationOptions: { serialization: "deep", maxDepth: 0 },
  });
  return { loaderId: result.deepSerializedValue?.value?.loaderId as string | undefined, objectId: result.objectId };
}

/** What was kept for a run is let go; a document that has gone took it with it. */
function release(session: CdpSession, objectGroup: string): void {
  session
    .send("Runtime.releaseObjectGroup", { objectGroup })
    .catch(unlessTargetGone("releasing what a script kept", session));
}

/** Whether the main frame's document is still the one with this loader id. */
async function isCurrentDocument(session: CdpSession, loaderId: string): Promise<boolean> {
  const objectGroup = `app-document-look-${++runs}`;
  try {
    return (await currentDocument(session, objectGroup)).loaderId === loaderId;
  } finally {
    release(session, objectGroup);
  }
}

/** A call to the document with this loader id failed: true if that is because it has gone (or its page). */
export function documentGone(error: unknown, session: CdpSession, loaderId: string): Promise<boolean> {
  return contextGone(error, () => isCurrentDocument(session, loaderId));
}

/** For a call that only matters while the document with this loader id is there: a failure because it has gone is let go. */
export function unlessDocumentGone(context: string, session: CdpSession, loaderId: string): (error: unknown) => void {
  return (error) => {
    void documentGone(error, session, loaderId).then((gone) => {
      if (!gone) session.connection.report(error, context);
    });
  };
}

/** Runs a script in the main world of the main frame's document with this loader id, if it is still there. */
export async function runInDocument(session: CdpSession, script: string, loaderId: string): Promise<ScriptOutcome> {
  const objectGroup = `app-document-script-${++runs}`;
  try {
    const current = await currentDocument(session, objectGroup);
    if (current.loaderId !== loaderId || !current.objectId) return gone;
    const { exceptionDetails } = await session.send("Runtime.callFunctionOn", {
      objectId: current.objectId,
      functionDeclaration: asDeclaration(script),
      objectGroup,
      serializationOptions: { serialization: "idOnly" },
    });
    if (!exceptionDetails) return { ran: true };
    return { ran: true, exception: exceptionText(exceptionDetails) };
  } catch (error) {
    if (await documentGone(error, session, loaderId)) return gone;
    throw error;
  } finally {
    release(session, objectGroup);
  }
}
