/**
 * The desktop's form of one answer of the table. A value the desktop web view
 * has no form for is refused with a message, so that an answer changed in the
 * table is never silently given otherwise.
 */
export function answerFor<V extends string, T>(choices: Readonly<Record<V, T>>, value: V, request: string): T {
  if (!Object.hasOwn(choices, value)) {
    throw new Error(`the desktop web view cannot answer ${request} with ${JSON.stringify(value)}`);
  }
  return choices[value];
}
