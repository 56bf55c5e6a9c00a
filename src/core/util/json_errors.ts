/** Joins a parent segment ("Data", "[2]") and a child path ("AgentInfo.AgentTelExt"). */
function joinPath(segment: string, path: string): string {
  if (path === '') return segment;
  return path.startsWith('[') ? `${segment}${path}` : `${segment}.${path}`;
}

function describe(path: string, detail: string): string {
  return path === '' ? detail : `${path}: ${detail}`;
}

/**
 * A failure to read one JSON value, at `path` below the value being read ("" for the value
 * itself); `detail` says what was wrong, never what the value was. Subclasses keep this
 * constructor's parameters, which `under` calls them with.
 */
export abstract class JsonReadError extends Error {
  readonly path: string;
  readonly detail: string;

  constructor(path: string, detail: string) {
    super(describe(path, detail));
    this.path = path;
    this.detail = detail;
  }

  /** The same failure seen from the enclosing value, as an error of the same class. */
  under(segment: string): this {
    const Kind = this.constructor as new (path: string, detail: string) => this;
    return new Kind(joinPath(segment, this.path), this.detail);
  }
}

/**
 * A JSON value of the wrong kind for its field (a number where a text belongs,
 * 12.5 in an integer field, a non-object where a record belongs). `path` names the
 * field, e.g. "AgentInfoDTOList[0].AgentInfo.AgentTelExt"; messages never carry the value.
 */
export class JsonTypeError extends JsonReadError {
  override readonly name = 'JsonTypeError';
}

/** Text that is not JSON, or a date-time text that is not in the accepted ISO 8601 form. */
export class JsonFormatError extends JsonReadError {
  override readonly name = 'JsonFormatError';
}
