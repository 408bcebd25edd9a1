export type OverlayKind = 'toast' | 'alert' | 'loading' | 'modal' | 'popover' | 'action-sheet';

/**
 * A created overlay. `present` and `dismiss` are logged to the shared event list as
 * "<kind>:present" / "<kind>:dismiss". With `holdDismiss` on its controller a dismissal waits
 * until the test calls `finishDismiss()` or `failDismiss()`.
 */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  dismissData: unknown;
  dismissRole: string | undefined;
  private pending: { resolve: (v: boolean) => void; reject: (e: unknown) => void } | null = null;
  private didDismiss!: (v: { data: unknown; role: string | undefined }) => void;
  private readonly didDismissPromise = new Promise<{ data: unknown; role: string | undefined }>(
    (r) => (this.didDismiss = r),
  );

  constructor(
    readonly kind: OverlayKind,
    readonly options: any,
    private readonly controller: FakeOverlayController,
  ) {}

  async present(): Promise<void> {
    this.presented = true;
    this.controller.events.push(this.kind + ':present');
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return Promise.resolve(false);
    if (this.controller.failDismiss) return Promise.reject(new Error('dismiss failed'));
    if (this.controller.holdDismiss) {
      return new Promise<boolean>((resolve, reject) => (this.pending = { resolve, reject })).then(
        (ok) => {
          this.settle(data, role);
          return ok;
        },
      );
    }
    this.settle(data, role);
    return Promise.resolve(true);
  }

  /** Completes a held dismissal. */
  finishDismiss(): void {
    this.pending?.resolve(true);
    this.pending = null;
  }

  /** Fails a held dismissal. */
  failDismiss(): void {
    this.pending?.reject(new Error('dismiss failed'));
    this.pending = null;
  }

  onDidDismiss(): Promise<{ data: unknown; role: string | undefined }> {
    return this.didDismissPromise;
  }

  onWillDismiss(): Promise<{ data: unknown; role: string | undefined }> {
    return this.didDismissPromise;
  }

  /** Runs the handler of the alert button with this text (as a tap would) and dismisses. */
  async tapButton(text: string): Promise<void> {
    const buttons: any[] = this.options?.buttons ?? [];
    const b = buttons.find((x) => (typeof x === 'string' ? x : x.text) === text);
    if (b === undefined) throw new Error('no button ' + text);
    const keep = typeof b === 'object' && b.handler ? (await b.handler()) === false : false;
    if (!keep) await this.dismiss(undefined, typeof b === 'object' ? b.role : undefined);
  }

  private settle(data: unknown, role: string | undefined): void {
    this.dismissed = true;
    this.dismissData = data;
    this.dismissRole = role;
    this.controller.events.push(this.kind + ':dismiss');
    this.didDismiss({ data, role });
  }
}

/** Stands in for Ionic's Toast/Alert/Loading/Modal controllers; records each `create`. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  holdDismiss = false;
  failDismiss = false;

  constructor(
    readonly kind: OverlayKind,
    readonly events: string[],
  ) {}

  async create(options?: any): Promise<any> {
    const o = new FakeOverlay(this.kind, options ?? {}, this);
    this.created.push(o);
    return o;
  }

  /** The top open overlay, as Ionic's `getTop`. */
  async getTop(): Promise<any> {
    return [...this.created].reverse().find((o) => o.presented && !o.dismissed);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = await this.getTop();
    return top ? top.dismiss(data, role) : false;
  }

  get last(): FakeOverlay | undefined {
    return this.created[this.created.length - 1];
  }
}
