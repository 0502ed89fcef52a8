// Moments: per page over DevTools, before its first load (where nothing is installed).

import { answerFor } from "./answer_choices";
import { pageRequestConcern } from "./concern";

// The engine goes ahead with every navigation on its own: the app intercepts
// none (its page's document requests are held only while a reload could post
// a form again, form_resubmission.ts).
export const navigation = pageRequestConcern({
  name: "navigation requests",
  gives: ["navigation"],
  page: async (answers) => answerFor({ engine: undefined }, answers.navigation, "a navigation request"),
});
