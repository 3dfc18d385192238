/**
 * The service's store over its database, in three parts that share one transaction discipline:
 * the apps (drafts, versions, audit), the makers' tokens, and the signing keys; beside them, how
 * installed apps' starts went and the publishes that watch them.
 */

import { randomBytes } from 'node:crypto';

import { Apps, type Checker } from './apps';
import type { PublicState } from './changes';
import type { Database } from './database';
import { Guards } from './guards';
import type { WrappingKey } from './key_sealing';
import { SigningKeys } from './signing_keys';
import { StartCounts } from './start_reports';
import { Tokens } from './tokens';

export class Store {
  /** Names this store's notifications, so that it can tell them from other replicas'. */
  readonly id = randomBytes(8).toString('hex');
  readonly apps: Apps;
  readonly tokens: Tokens;
  readonly keys: SigningKeys;
  readonly starts: StartCounts;
  readonly guards: Guards;

  constructor(
    database: Database,
    check: Checker,
    /** Told the new public state of an app after each committed change, before the caller. */
    changed: (state: PublicState) => void = () => {},
    /** Opens the sealed signing keys; without one, a store that holds keys cannot publish. */
    wrappingKey?: WrappingKey,
  ) {
    this.keys = new SigningKeys(database, this.id, changed, wrappingKey);
    this.apps = new Apps(database, check, this.keys, this.id, changed);
    this.tokens = new Tokens(database);
    this.starts = new StartCounts(database);
    this.guards = new Guards(database, this.apps, this.starts);
  }
}
