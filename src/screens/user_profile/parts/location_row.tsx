import type { User } from '../../../models/user';

export interface LocationItemProps {
  /** The shown user. Give the row the React key `locationKeyOf(user)`, so each user keeps one row state. */
  readonly user: User;
}

/** The React key of a user's location row. */
export function locationKeyOf(user: User): string {
  return `location${user.id}`;
}

/**
 * The location row: on the own profile the sharing switch and the device's city and country; on another
 * user's profile their city and country, opening the map.
 */
export function LocationItem(_props: LocationItemProps) {
  return <div className="location-item" />;
}
