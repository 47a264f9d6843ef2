/*
 * Draws the sign-in button for an identity provider and the modal dialog that collects an email
 * and password for it. A click calls that provider's login with the caller's callback; login puts
 * a request into ProviderDialogs, and the host, subscribed there, renders the form. The form
 * answers through the request's submit or cancel and never touches the callback itself. The host
 * has to be mounted for a click to show anything, and it shows one request at a time.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import type { IdentityProviderName } from '../../platform/identity_provider';
import { Localization } from '../../util/localization';
import { FitText } from '../shared_widgets/fit_text';
import {
  AppleButtonLogic,
  FacebookButtonLogic,
  GoogleButtonLogic,
  ProviderDialogs,
  type ProviderCallback,
} from './provider_sign_in';

interface ProviderLook {
  readonly titleKey: string;
  readonly mark: string;
  readonly login: (callback: ProviderCallback) => Promise<void>;
  readonly className: string;
}

/**
 * The Record type demands an entry for each provider name. The login methods are stored detached
 * from their classes, which works because they refer to their class by name and not through this.
 */
const looks: Readonly<Record<IdentityProviderName, ProviderLook>> = {
  apple: { titleKey: 's460', mark: 'assets/images/provider_apple.png', login: AppleButtonLogic.login, className: 'provider-apple' },
  facebook: { titleKey: 's463', mark: 'assets/images/provider_facebook.png', login: FacebookButtonLogic.login, className: 'provider-facebook' },
  google: { titleKey: 's464', mark: 'assets/images/provider_google.png', login: GoogleButtonLogic.login, className: 'provider-google' },
};

/** A provider's sign-in button: pressed colour while held; lifting the finger starts the flow. */
export function ProviderButton({ provider, callback, height = 36 }: { provider: IdentityProviderName; callback: ProviderCallback; height?: number }) {
  const look = looks[provider];
  // Only drives the pressed class. The flow hangs on the click event instead, so keyboard
  // activation starts it too.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className={`provider-button ${look.className}${pressed ? ' provider-button-pressed' : ''}`}
      style={{ height }}
      data-provider={provider}
      onPointerDown={() => setPressed(true)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerUp={() => setPressed(false)}
      onClick={() => void look.login(callback)}
    >
      <img className="provider-mark" src={look.mark} alt="" width={height - 12} height={height - 12} draggable={false} />
      {/* A label too long for the box in some language (or on a narrow pane) shrinks until it fits. */}
      <FitText className="provider-title" text={Localization.get(look.titleKey)} maxSize={18} minSize={11} />
    </button>
  );
}

const providerNames: Readonly<Record<IdentityProviderName, string>> = { apple: 'Apple', google: 'Google', facebook: 'Facebook' };

/**
 * The stand-in for a provider's own sign-in screen: clearly the local test identity, asking for the
 * address and password the user keeps there. A refusal is shown here; closing it signs nobody in.
 */
export function ProviderDialogHost() {
  // React compares snapshots by identity. _set stores the very object that current returns, so a
  // render follows when a request opens, closes or is replaced.
  const request = useSyncExternalStore(
    (listener) => ProviderDialogs.subscribe(listener),
    () => ProviderDialogs.current,
  );
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const emailField = useRef<HTMLInputElement | null>(null);
  // Runs on each change of request, closing included, so typed credentials don't stay in state or
  // carry over to the next provider. Focus needs a request because the input exists only while the
  // form is rendered.
  useEffect(() => {
    setEmail('');
    setPassword('');
    setError(null);
    setBusy(false);
    if (request) emailField.current?.focus();
  }, [request]);
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a request.
  if (!request) return null;
  const t = Localization.get;
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Disables the submit button while the answer is pending; cancelling stays possible, and
    // submit then resolves to null.
    setBusy(true);
    const refusal = await request.submit(email, password);
    setBusy(false);
    // Null means the flow has ended, by sign-in or by cancellation, and the request has already
    // left ProviderDialogs. With a text the dialog stays open: the email is kept, and the emptied
    // password disables submitting until one is typed again.
    if (refusal !== null) {
      setPassword('');
      setError(refusal);
    }
  };
  return (
    <div className="provider-dialog-barrier" role="presentation">
      <form className="provider-dialog" role="dialog" aria-modal="true" aria-labelledby="provider-dialog-title" onSubmit={submit}>
        <p className="provider-dialog-badge">{t('testIdentityBadge')}</p>
        <h2 id="provider-dialog-title" className="provider-dialog-title">
          {t('testIdentityTitle').replace('%@', providerNames[request.provider])}
        </h2>
        <p className="provider-dialog-note">{t('testIdentityNote').replace('%@', providerNames[request.provider])}</p>
        <label className="provider-dialog-field">
          <span>{t('s358')}</span>
          <input
            ref={emailField}
            type="email"
            name="provider-email"
            autoComplete="username"
            value={email}
            maxLength={200}
            onChange={(event) => setEmail(event.currentTarget.value)}
          />
        </label>
        <label className="provider-dialog-field">
          <span>{t('s049')}</span>
          <input
            type="password"
            name="provider-password"
            autoComplete="current-password"
            value={password}
            maxLength={200}
            onChange={(event) => setPassword(event.currentTarget.value)}
          />
        </label>
        {error !== null && (
          <p className="provider-dialog-error" role="alert">
            {error}
          </p>
        )}
        <div className="provider-dialog-buttons">
          <button type="button" onClick={() => request.cancel()}>
            {t('s051')}
          </button>
          <button type="submit" disabled={busy || email.trim() === '' || password === ''}>
            {t('s355')}
          </button>
        </div>
      </form>
    </div>
  );
}
