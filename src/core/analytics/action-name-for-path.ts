/** The result event of a write to `path`, or none when such writes are not reported. */
export function actionNameForPath(path: string): string | undefined {
  if (path.startsWith("/v1/forum/")) return "forum_action";
  if (path.startsWith("/v1/vote/")) return "vote_action";
  if (path.includes("/feedback")) return "feedback_result";
  if (path.endsWith("/report")) return "report_result";
  if (path === "/v1/me" || path.startsWith("/v1/me/profile")) return "profile_action";
  return undefined;
}
