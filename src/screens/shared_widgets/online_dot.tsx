import { Localization } from '../../util/localization';

/** The green dot beside a name of a player who is online, read out as the word. */
export function OnlineDot({ className }: { className: string }) {
  return <span className={className} role="img" aria-label={Localization.get('accessOnline')} />;
}
