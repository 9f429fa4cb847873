// The WHATWG URL class, which browsers and Node both provide; the domain is checked without the DOM's
// or Node's own declarations so that neither creeps in.
declare class URL {
  constructor(url: string, base?: string);
  readonly hostname: string;
  readonly protocol: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}
