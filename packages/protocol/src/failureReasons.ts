/**
 * Why the server refused a request, sent as "reason" beside "code" and "msg" in its error
 * answer, so an app can word it in its user's language. Answers without one carry only the two.
 */
export const failureReasons = {
  /** No image service is configured on the server (503). */
  noImageModel: "no_image_model",
  /** The client sent more requests than its rate limit allows (429). */
  rateLimited: "rate_limited",
  /** A drawing description that is empty or blank (400). */
  promptEmpty: "prompt_empty",
  /** A drawing description longer than the server accepts (400). */
  promptTooLong: "prompt_too_long",
  /** A drawing width or height outside the server's bounds (400). */
  badSize: "bad_size",
  /** The client already has as many drawings waiting as it may (429). */
  tooManyWaiting: "too_many_waiting",
  /** A drawing task the server does not know, or no longer keeps (404). */
  noSuchTask: "no_such_task",
} as const;

export type FailureReason = (typeof failureReasons)[keyof typeof failureReasons];
