import * as v from "valibot";

export const CONTROL_PREFIX = "/_control";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";
type AnySchema = v.GenericSchema<unknown, unknown>;

/**
 * What one control route takes and answers: the body and query schemas are
 * checked at run time, the reply type only at compile time. The browser
 * tests' control client is typed from these contracts.
 */
export interface RouteContract<
  M extends HttpMethod = HttpMethod,
  P extends string = string,
  B extends AnySchema | null = AnySchema | null,
  Q extends AnySchema | null = AnySchema | null,
  R = unknown,
> {
  readonly method: M;
  /** Below the control prefix, e.g. "snapshot". */
  readonly path: P;
  /** One line for the control page's route list. */
  readonly summary: string;
  readonly body: B;
  readonly query: Q;
  /** Phantom: present only in the type. */
  readonly reply?: R;
}

/**
 * Declares a route contract with its reply type:
 * `route<Reply>()({ method, path, summary, body?, query? })`.
 */
export function route<R>() {
  return <
    const M extends HttpMethod,
    const P extends string,
    B extends AnySchema | null = null,
    Q extends AnySchema | null = null,
  >(contract: {
    method: M;
    path: P;
    summary: string;
    body?: B;
    query?: Q;
  }): RouteContract<M, P, B, Q, R> =>
    ({
      ...contract,
      body: contract.body ?? null,
      query: contract.query ?? null,
    }) as RouteContract<M, P, B, Q, R>;
}

type Output<S> = S extends AnySchema ? v.InferOutput<S> : null;
type Input<S> = S extends AnySchema ? v.InferInput<S> : undefined;
type ReplyOf<C> =
  C extends RouteContract<HttpMethod, string, AnySchema | null, AnySchema | null, infer R>
    ? R
    : never;

/** A control request as a handler sees it, after its schemas. */
export interface ControlRequest<C extends RouteContract = RouteContract> {
  body: Output<C["body"]>;
  query: Output<C["query"]>;
}

/** A route the control API serves. */
export interface ControlRoute {
  readonly method: HttpMethod;
  /** Full path, e.g. "/_control/settings". */
  readonly path: string;
  readonly summary: string;
  /** `body` is the parsed JSON (null without one). */
  handle(request: { body: unknown; query: URLSearchParams }): unknown;
}

/** A refused control request; `status` becomes the HTTP status. */
export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function check<S extends AnySchema | null>(schema: S, value: unknown, what: string): Output<S> {
  if (schema === null) return null as Output<S>;
  const result = v.safeParse(schema, value);
  if (!result.success) throw new ControlError(400, `${what}: ${v.summarize(result.issues)}`);
  return result.output as Output<S>;
}

/** A contract with its handler; the request is checked against the contract's schemas first. */
export function implement<C extends RouteContract>(
  contract: C,
  handle: (request: ControlRequest<C>) => ReplyOf<C> | Promise<ReplyOf<C>>,
): ControlRoute {
  return {
    method: contract.method,
    path: `${CONTROL_PREFIX}/${contract.path}`,
    summary: contract.summary,
    handle: ({ body, query }) => {
      // Every body is a JSON object; a list would pass a schema whose keys are all optional.
      if (contract.body !== null && Array.isArray(body)) {
        throw new ControlError(400, "Body: a JSON object, not a list");
      }
      return handle({
        body: check(contract.body, body, "Body"),
        query: check(contract.query, Object.fromEntries(query), "Query"),
      } as ControlRequest<C>);
    },
  };
}

/**
 * Every route of a set of contracts by "METHOD path", with what its body and
 * query take and what it answers.
 */
export type RouteTable<C extends RouteContract> = {
  [K in C as `${K["method"]} ${K["path"]}`]: {
    body: Input<K["body"]>;
    query: Input<K["query"]>;
    reply: ReplyOf<K>;
  };
};

/** The contracts of an object of them, as a union. */
export type ContractsOf<T> = T[keyof T] extends RouteContract ? T[keyof T] : never;
