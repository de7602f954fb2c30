/** An error answered with its status and a JSON body `{"code": status, "msg": message}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export interface ErrorBody {
  code: number;
  msg: string;
}

export function errorBody(code: number, msg: string): ErrorBody {
  return { code, msg };
}

/** A start-up failure that one setting can mend; reported as a single line naming it. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    detail: string,
  ) {
    super(`${setting}: ${detail}`);
    this.name = "SettingError";
  }
}
