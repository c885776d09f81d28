// Placeholder signatures; the profile/update work replaces the bodies.
export interface HomeCheckHost {
  /** True once the home page has closed (a logout): nothing may be shown for it any more. */
  readonly isDisposed: boolean;
  _goToProfile(): void;
}

export async function processUpdateIfNeeded(_host: HomeCheckHost): Promise<void> {}
export async function gotoUpdateLink(_link: string | undefined): Promise<void> {}
export async function getNCode(_host: HomeCheckHost): Promise<void> {}
export async function showProfileIfNeeded(_host: HomeCheckHost): Promise<void> {}
