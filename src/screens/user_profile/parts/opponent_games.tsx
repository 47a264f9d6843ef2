import type { User } from '../../../models/user';

export interface OpponentGamesItemProps {
  /** The shown user. */
  readonly user: User;
  /** The profile's opponent (normally the signed-in user); none lists the user's games unfiltered. */
  readonly opponent: User | null;
}

/** The games row of another user's profile: the games between the two users, and the previous opponents. */
export function OpponentGamesItem(_props: OpponentGamesItemProps) {
  return <div className="opponent-games-item" />;
}
