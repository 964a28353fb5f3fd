/**
 * A place where one subsystem accepts contributions from others (lists of an intervention's
 * detail, dashboard counters…). The owner declares the point; contributors name it in their module.
 */
export interface ContributionPoint<T> {
  readonly id: string;
  /** Never set: carries the contribution's type. */
  readonly __type?: T;
}

export function contributionPoint<T>(id: string): ContributionPoint<T> {
  return { id };
}

export interface Contribution {
  readonly point: ContributionPoint<unknown>;
  readonly value: unknown;
}

export function contribute<T>(point: ContributionPoint<T>, value: T): Contribution {
  return { point: point as ContributionPoint<unknown>, value };
}

/** Every contribution of an app, by point; built afresh for each app from its module list. */
export class Contributions {
  private readonly byPoint = new Map<string, unknown[]>();

  constructor(list: readonly Contribution[] = []) {
    for (const c of list) {
      const at = this.byPoint.get(c.point.id);
      if (at) at.push(c.value);
      else this.byPoint.set(c.point.id, [c.value]);
    }
  }

  /** The contributions to `point`, in the order of the module list. */
  get<T>(point: ContributionPoint<T>): readonly T[] {
    return (this.byPoint.get(point.id) ?? []) as T[];
  }
}
