/** Joins a parent segment ("Data", "[2]") and a child path ("AgentInfo.AgentTelExt"). */
function joinPath(segment: string, path: string): string {
  if (path === '') return segment;
  return path.startsWith('[') ? `${segment}${path}` : `${segment}.${path}`;
}

function describe(path: string, detail: string): string {
  return path === '' ? detail : `${path}: ${detail}`;
}

/**
 * A JSON value of the wrong kind for its field (a number where a text belongs,
 * 12.5 in an integer field, a non-object where a record belongs). `path` names the
 * field, e.g. "AgentInfoDTOList[0].AgentInfo.AgentTelExt"; messages never carry the value.
 */
export class JsonTypeError extends Error {
  override readonly name = 'JsonTypeError';
  readonly path: string;
  readonly detail: string;

  constructor(path: string, detail: string) {
    super(describe(path, detail));
    this.path = path;
    this.detail = detail;
  }

  /** The same failure seen from the enclosing value. */
  under(segment: string): JsonTypeError {
    return new JsonTypeError(joinPath(segment, this.path), this.detail);
  }
}

/** Text that is not JSON, or a date-time text that is not in the accepted ISO 8601 form. */
export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';
  readonly path: string;
  readonly detail: string;

  constructor(path: string, detail: string) {
    super(describe(path, detail));
    this.path = path;
    this.detail = detail;
  }

  under(segment: string): JsonFormatError {
    return new JsonFormatError(joinPath(segment, this.path), this.detail);
  }
}
