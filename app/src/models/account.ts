// The records of the account pages, read from the service's JSON as models.ts reads the others:
// leniently, a missing or oddly typed scalar never fails a read.
import { _flag, _i, _s, asObject, isObject, User } from './models';

export class OrderPayment {
  private constructor(
    readonly method: string,
    readonly methodLabel: string,
    /** ISO time the money moved; '' while it has not. */
    readonly paidAt: string,
    readonly orderId: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): OrderPayment {
    const j = isObject(json) ? json : {};
    return new OrderPayment(_s(j.method), _s(j.method_label), _s(j.paid_at), _s(j.order_id));
  }
}

export class Order {
  private constructor(
    readonly id: string,
    /** ticket | topup | refund | voucher */
    readonly kind: string,
    readonly title: string,
    readonly subtitle: string,
    readonly amount: number,
    /** Member points paid (a voucher bought with points); 0 otherwise. */
    readonly points: number,
    /** paid | pending | failed | cancelled */
    readonly state: string,
    readonly statusLabel: string,
    readonly createdAt: string,
    readonly bookingCode: string,
    readonly payment: OrderPayment,
    readonly details: [string, string][],
  ) {
    Object.freeze(this);
  }
  get hasReceipt(): boolean {
    return this.state === 'paid';
  }
  static fromJson(json: unknown): Order {
    const j = asObject(json, 'pesanan');
    const details = Array.isArray(j.details)
      ? j.details.filter((d): d is unknown[] => Array.isArray(d)).map((d): [string, string] => [_s(d[0]), _s(d[1])])
      : [];
    return new Order(
      _s(j.id),
      _s(j.kind),
      _s(j.title),
      _s(j.subtitle),
      _i(j.amount),
      _i(j.points),
      _s(j.state),
      _s(j.status_label),
      _s(j.created_at),
      _s(j.booking_code),
      OrderPayment.fromJson(j.payment),
      details,
    );
  }
}

/** The signed-in user with the fields only the profile page shows. */
export class Profile {
  private constructor(
    readonly user: User,
    readonly phone: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): Profile {
    const j = asObject(json, 'pengguna');
    return new Profile(User.fromJson(j), _s(j.phone));
  }
}

export class Faq {
  private constructor(
    readonly question: string,
    readonly answer: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): Faq {
    const j = isObject(json) ? json : {};
    return new Faq(_s(j.question), _s(j.answer));
  }
}

export class HelpInfo {
  private constructor(
    readonly faqs: Faq[],
    readonly whatsappUrl: string,
    readonly email: string,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): HelpInfo {
    const j = asObject(json, 'bantuan');
    const faqs = Array.isArray(j.faqs) ? j.faqs.map((f) => Faq.fromJson(f)) : [];
    return new HelpInfo(faqs, _s(j.whatsapp_url), _s(j.email));
  }
}

/** Which outside sign-in buttons the login page shows, and where each starts. */
export class SignInOptions {
  private constructor(readonly google: boolean) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): SignInOptions {
    const j = isObject(json) ? json : {};
    return new SignInOptions(_flag(j.google));
  }
}
