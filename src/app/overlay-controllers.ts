import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

/** Loads once; a load that failed (the network lost meanwhile) is tried again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
}

export interface OverlayControllers {
  alert: Pick<AlertController, 'create'>;
  loading: Pick<LoadingController, 'create'>;
  /** Loads both now; what fails here is loaded again at its first use. */
  preload(): void;
}

/**
 * The toolkit's alert and loading controllers, out of the first bundle: no screen draws either
 * before the member acts or the app hears back. They load once the first screen is up (see
 * `preload`), so the first alert or indicator does not wait for them, or else at their first use.
 */
export function lazyOverlayControllers(): OverlayControllers {
  const alert = loadOnce(() =>
    import('@ionic/angular/alert-controller').then((m) => new m.AlertController()),
  );
  const loading = loadOnce(() =>
    import('@ionic/angular/loading-controller').then((m) => new m.LoadingController()),
  );
  return {
    alert: { create: async (options) => (await alert()).create(options) },
    loading: { create: async (options) => (await loading()).create(options) },
    preload: () => {
      alert().catch(() => undefined);
      loading().catch(() => undefined);
    },
  };
}
