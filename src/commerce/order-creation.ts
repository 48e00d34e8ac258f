import type { OperationGroup, OperationHost } from "../core/operation-group";
import { GENERIC_RETRY_TEXT } from "../core/error-text";
import { reportIfUnexpected } from "../core/expected-failure";
import type { NativeCall } from "../core/native-bridge";
import { StateError } from "../core/state-error";
import { readInt } from "../ui/money";

/** What order creation, cancellation and the relay use of the controller. */
export interface OrderCreationOwner {
  runSessionGuarded<T>(operation: () => Promise<T>): Promise<T>;
}

/**
 * A trade number the host answered that cannot address an order (null, empty,
 * a map...): refused, so no order page opens for "null" or "".
 */
export class UnusableTradeNumberError extends StateError {
  constructor() {
    super(GENERIC_RETRY_TEXT);
    this.name = "UnusableTradeNumberError";
  }
}

/** The trade number of a "createOrder" reply: non-empty text, as the top-up reads it. */
export function readTradeNumber(reply: unknown): string {
  const text = typeof reply === "string" ? reply.trim() : "";
  if (text === "" || text === "null") throw new UnusableTradeNumberError();
  return text;
}

/** Order creation and cancellation at the panel, and the host's payment relay view. */
export class OrderCreation implements OperationGroup {
  /** Nothing of this group's own is bound to the session. */
  resetSession(): void {}

  /** Nothing of this group's own runs on after the controller. */
  dispose(): void {}

  private readonly call: NativeCall;

  constructor(
    private readonly owner: OrderCreationOwner,
    host: Pick<OperationHost, "call">,
  ) {
    this.call = host.call;
  }

  createOrder(couponCode: string, period: string, planId: unknown): Promise<string> {
    return this.owner.runSessionGuarded(async () =>
      readTradeNumber(
        await this.call("createOrder", {
          planId: readInt(planId),
          period,
          couponCode: couponCode.trim(),
          confirmed: true,
        }),
      ),
    );
  }

  cancelOrder(tradeNo: string): Promise<void> {
    return this.owner.runSessionGuarded(async () => {
      await this.call("cancelOrder", { tradeNo, confirmed: true });
    });
  }

  /** Starts the relay view with its opening text; not awaited, never fails. */
  preparePaymentRelay(title: string): void {
    this.fireAndForget(() => this.call("preparePaymentRelay", { title }), "prepare payment relay");
  }

  /** Closes the relay view; not awaited, never fails (a closed one stays closed). */
  closePaymentRelay(): void {
    this.fireAndForget(() => this.call("closePaymentRelay"), "close payment relay");
  }

  private fireAndForget(send: () => Promise<unknown>, where: string): void {
    try {
      send().catch((error: unknown) => reportIfUnexpected(error, where));
    } catch (error) {
      reportIfUnexpected(error, where);
    }
  }
}
