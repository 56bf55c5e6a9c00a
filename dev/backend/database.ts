/*
 * Keeps users, agents, vehicles and media in SQLite and hands them out as plain typed objects.
 * Opening the database creates the tables, seeding fills them once, and after that lookups and
 * changes run as synchronous SQL. Rows read through the mapping functions have their column types
 * checked on the way out, so a mismatch between schema and code throws with the column's name. The
 * methods share one connection and one cache of prepared statements, and writes that belong
 * together run inside a transaction.
 */
import { DatabaseSync, type SQLOutputValue, type StatementSync } from 'node:sqlite';
import { bigStockUser, demoUsers, type DemoUser } from './demo_logins.ts';
import { hashPassword } from './passwords.ts';
import { seedMedia } from './seed_media.ts';
import {
  agentA,
  agentAVehicles,
  agentB,
  agentBig,
  agentBVehicles,
  generatedVehicle,
  type SeedAgent,
  type SeedVehicle,
} from './seed_vehicles.ts';

/**
 * A login as stored. The hash has the form hashPassword makes, and empId is null for a login first
 * put in through setUser.
 */
export interface UserRow {
  username: string;
  passwordHash: string;
  userId: string;
  empId: string | null;
}

export type AgentRow = SeedAgent;
export type VehicleRow = SeedVehicle;

/**
 * One stored photo or video of a vehicle, tied to it by engine prefix and number. fileSeq is the
 * slot; the table itself does not keep slots unique, replaceMedia does that by deleting first.
 */
export interface MediumRow {
  engPfx: string;
  engNbr: string;
  fileSeq: number;
  fileType: string;
  fileName: string;
  filePathLarge: string;
  filePathSmall: string;
}

/** Item-id series of the generated large stock (agent A uses 1). */
const bigStockSeries = 9;

/**
 * Since existing tables are left alone, a column changed here does not reach a database file made
 * earlier. The position columns hold list order, counted from 0. Media rows have no foreign key to
 * vehicles, unlike the links between users, agents and vehicles.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  username TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  user_id TEXT NOT NULL,
  emp_id TEXT
);
CREATE TABLE IF NOT EXISTS agents (
  agent_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  address TEXT NOT NULL,
  tel TEXT NOT NULL,
  tel_ext INTEGER,
  district TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_agents (
  username TEXT NOT NULL REFERENCES users(username),
  agent_id TEXT NOT NULL REFERENCES agents(agent_id),
  position INTEGER NOT NULL,
  PRIMARY KEY (username, agent_id)
);
CREATE TABLE IF NOT EXISTS vehicles (
  item_id TEXT PRIMARY KEY,
  agent_id TEXT NOT NULL REFERENCES agents(agent_id),
  position INTEGER NOT NULL,
  eng_pfx TEXT NOT NULL,
  eng_nbr TEXT NOT NULL,
  phyindate TEXT NOT NULL,
  colorname TEXT NOT NULL,
  model_id TEXT NOT NULL,
  brand_cd TEXT NOT NULL,
  modelname TEXT NOT NULL,
  brandname TEXT NOT NULL,
  mile INTEGER NOT NULL,
  list_price REAL NOT NULL,
  thumbnail_path TEXT,
  defect_remark TEXT,
  picture INTEGER,
  model_year INTEGER NOT NULL,
  UNIQUE (eng_pfx, eng_nbr)
);
CREATE INDEX IF NOT EXISTS vehicles_by_agent ON vehicles (agent_id, position);
CREATE TABLE IF NOT EXISTS media (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  eng_pfx TEXT NOT NULL,
  eng_nbr TEXT NOT NULL,
  file_seq INTEGER NOT NULL,
  file_type TEXT NOT NULL,
  file_name TEXT NOT NULL,
  path_large TEXT NOT NULL,
  path_small TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS media_by_vehicle ON media (eng_pfx, eng_nbr, file_seq);
`;

/**
 * Shared by the vehicle queries and insertVehicle, which binds its values in exactly this order. A
 * new column needs a change here, in the schema, in toVehicle, and in the placeholders and values
 * of insertVehicle.
 */
const vehicleColumns = `item_id, eng_pfx, eng_nbr, phyindate, colorname, model_id, brand_cd, modelname, brandname,
  mile, list_price, thumbnail_path, defect_remark, picture, model_year`;

type Row = Record<string, SQLOutputValue>;

function text(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new Error(`column ${column} is not text`);
  return value;
}

/**
 * A column left out of the SELECT comes back undefined and so reads as null here, whereas text
 * would throw for it.
 */
function textOrNull(row: Row, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : text(row, column);
}

function numeric(row: Row, column: string): number {
  const value = row[column];
  if (typeof value !== 'number') throw new Error(`column ${column} is not a number`);
  return value;
}

function numericOrNull(row: Row, column: string): number | null {
  const value = row[column];
  return value === null || value === undefined ? null : numeric(row, column);
}

function toAgent(row: Row): AgentRow {
  return {
    agentId: text(row, 'agent_id'),
    name: text(row, 'name'),
    latitude: numeric(row, 'latitude'),
    longitude: numeric(row, 'longitude'),
    address: text(row, 'address'),
    tel: text(row, 'tel'),
    telExt: numericOrNull(row, 'tel_ext'),
    district: text(row, 'district'),
  };
}

function toVehicle(row: Row): VehicleRow {
  return {
    itemId: text(row, 'item_id'),
    engPfx: text(row, 'eng_pfx'),
    engNbr: text(row, 'eng_nbr'),
    phyindate: text(row, 'phyindate'),
    colorname: text(row, 'colorname'),
    modelId: text(row, 'model_id'),
    brandCd: text(row, 'brand_cd'),
    modelname: text(row, 'modelname'),
    brandname: text(row, 'brandname'),
    mile: numeric(row, 'mile'),
    listPrice: numeric(row, 'list_price'),
    thumbnailPath: textOrNull(row, 'thumbnail_path'),
    defectRemark: textOrNull(row, 'defect_remark'),
    picture: numericOrNull(row, 'picture'),
    modelYear: numeric(row, 'model_year'),
  };
}

function toMedium(row: Row): MediumRow {
  return {
    engPfx: text(row, 'eng_pfx'),
    engNbr: text(row, 'eng_nbr'),
    fileSeq: numeric(row, 'file_seq'),
    fileType: text(row, 'file_type'),
    fileName: text(row, 'file_name'),
    filePathLarge: text(row, 'path_large'),
    filePathSmall: text(row, 'path_small'),
  };
}

/** The back end's data: users, agents, vehicles and the media registered for them. */
export class BackendDatabase {
  readonly sqlite: DatabaseSync;
  /**
   * Keyed by the exact SQL text, so values must be bound as parameters; text with values built in
   * would add an entry per value.
   */
  private readonly statements = new Map<string, StatementSync>();

  constructor(path = ':memory:') {
    this.sqlite = new DatabaseSync(path);
    // SQLite holds this setting per connection, not in the file, so it is set at each opening.
    this.sqlite.exec('PRAGMA foreign_keys = ON');
    this.sqlite.exec(schema);
  }

  /** Seeds the demo data unless it is already there (a database file keeps what earlier runs changed). */
  seed(extraVehicles = 0): void {
    // The demo user is inserted in the same transaction as the rest of the demo data, so finding
    // it means the whole set was committed.
    if (!this.findUser('demo')) {
      this.transaction(() => {
        // Agents go in before the vehicles and users that point to them, because the foreign keys
        // are checked as each row is inserted.
        for (const agent of [agentA, agentB]) this.insertAgent(agent);
        agentAVehicles.forEach((vehicle, position) =>
          this.insertVehicle(agentA.agentId, position, vehicle),
        );
        agentBVehicles.forEach((vehicle, position) =>
          this.insertVehicle(agentB.agentId, position, vehicle),
        );
        for (const user of demoUsers) this.insertUser(user);
        for (const medium of seedMedia()) this.insertMedium(medium);
      });
    }
    // Checked apart from the demo data, so a file first seeded without the large stock can gain it
    // later. Once the user exists the count no longer matters: a file seeded with 100 stays at 100
    // when 10000 is asked for. NaN fails the comparison and seeds nothing.
    if (extraVehicles > 0 && !this.findUser(bigStockUser.username)) {
      // A single commit covers all the generated rows, which is far quicker on a file than one
      // commit per vehicle, and a failure leaves no partial stock behind.
      this.transaction(() => {
        this.insertAgent(agentBig);
        for (let i = 0; i < extraVehicles; i++) {
          this.insertVehicle(agentBig.agentId, i, generatedVehicle(i, bigStockSeries));
        }
        this.insertUser(bigStockUser);
      });
    }
  }

  findUser(username: string): UserRow | undefined {
    const row = this.statement(
      'SELECT username, password_hash, user_id, emp_id FROM users WHERE username = ?',
    ).get(username);
    if (!row) return undefined;
    return {
      username: text(row, 'username'),
      passwordHash: text(row, 'password_hash'),
      userId: text(row, 'user_id'),
      empId: textOrNull(row, 'emp_id'),
    };
  }

  /**
   * The result is empty both for an unknown user and for one without agents; callers that must
   * tell them apart need findUser.
   */
  agentsOfUser(username: string): AgentRow[] {
    return this.statement(
      `SELECT a.* FROM agents a JOIN user_agents ua ON ua.agent_id = a.agent_id
         WHERE ua.username = ? ORDER BY ua.position`,
    )
      .all(username)
      .map(toAgent);
  }

  /**
   * Puts in a login, or changes one: its password and the agents it works for, first
   * agent first (for tests that move a login to other agents). Unknown agents are refused.
   */
  setUser(username: string, password: string, agentIds: readonly string[]): void {
    // Runs before the transaction, so an unknown id leaves the login as it was. A repeated id
    // passes here but breaks the primary key of user_agents, and the transaction then undoes the
    // whole change.
    for (const agentId of agentIds)
      if (!this.agent(agentId)) throw new Error(`no agent ${agentId}`);
    this.transaction(() => {
      // An existing login keeps its user_id and emp_id and gets a new hash. A new one takes its
      // username as user_id.
      this.statement(
        `INSERT INTO users (username, password_hash, user_id, emp_id) VALUES (?, ?, ?, NULL)
           ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash`,
      ).run(username, hashPassword(password), username);
      // Old links go first so that positions start again from 0: moving a login from [A, B] to [B]
      // leaves B at position 0.
      this.statement('DELETE FROM user_agents WHERE username = ?').run(username);
      const link = this.statement(
        'INSERT INTO user_agents (username, agent_id, position) VALUES (?, ?, ?)',
      );
      agentIds.forEach((agentId, position) => link.run(username, agentId, position));
    });
  }

  agent(agentId: string): AgentRow | undefined {
    const row = this.statement('SELECT * FROM agents WHERE agent_id = ?').get(agentId);
    return row ? toAgent(row) : undefined;
  }

  vehiclesOfAgent(agentId: string): VehicleRow[] {
    return this.statement(
      `SELECT ${vehicleColumns} FROM vehicles WHERE agent_id = ? ORDER BY position`,
    )
      .all(agentId)
      .map(toVehicle);
  }

  /**
   * The schema's UNIQUE pair ensures at most one match.
   */
  vehicleByEngine(engPfx: string, engNbr: string): VehicleRow | undefined {
    const row = this.statement(
      `SELECT ${vehicleColumns} FROM vehicles WHERE eng_pfx = ? AND eng_nbr = ?`,
    ).get(engPfx, engNbr);
    return row ? toVehicle(row) : undefined;
  }

  vehicleByItemId(itemId: string): VehicleRow | undefined {
    const row = this.statement(`SELECT ${vehicleColumns} FROM vehicles WHERE item_id = ?`).get(
      itemId,
    );
    return row ? toVehicle(row) : undefined;
  }

  /** The agent that holds the vehicle. */
  vehicleAgentId(itemId: string): string | undefined {
    const row = this.statement('SELECT agent_id FROM vehicles WHERE item_id = ?').get(itemId);
    return row ? text(row, 'agent_id') : undefined;
  }

  /** The vehicle's media, in the order they were registered. */
  mediaOfVehicle(engPfx: string, engNbr: string): MediumRow[] {
    // Ids grow with each insert, so a replaced medium moves to the end: slots 0, 2, 5, 7 are
    // listed as 0, 5, 7, 2 after slot 2 is replaced.
    return this.statement('SELECT * FROM media WHERE eng_pfx = ? AND eng_nbr = ? ORDER BY id')
      .all(engPfx, engNbr)
      .map(toMedium);
  }

  /** Registers media; each replaces whatever the vehicle had in the same slot. */
  replaceMedia(media: MediumRow[]): void {
    const remove = this.statement(
      'DELETE FROM media WHERE eng_pfx = ? AND eng_nbr = ? AND file_seq = ?',
    );
    this.transaction(() => {
      // Deleting just before each insert means that, if the list names the same slot twice, the
      // later medium wins.
      for (const medium of media) {
        remove.run(medium.engPfx, medium.engNbr, medium.fileSeq);
        this.insertMedium(medium);
      }
    });
  }

  /** Deletes the media of one slot; returns how many there were. */
  deleteMedia(engPfx: string, engNbr: string, fileSeq: number): number {
    const result = this.statement(
      'DELETE FROM media WHERE eng_pfx = ? AND eng_nbr = ? AND file_seq = ?',
    ).run(engPfx, engNbr, fileSeq);
    // node:sqlite types the count as number or bigint.
    return Number(result.changes);
  }

  /**
   * Null clears the remark. An engine that matches no vehicle changes nothing and raises no error.
   */
  updateDefectRemark(engPfx: string, engNbr: string, remark: string | null): void {
    this.statement('UPDATE vehicles SET defect_remark = ? WHERE eng_pfx = ? AND eng_nbr = ?').run(
      remark,
      engPfx,
      engNbr,
    );
  }

  close(): void {
    // Closing a connection that is not open throws, so the check lets close be called twice.
    if (this.sqlite.isOpen) this.sqlite.close();
  }

  /** A prepared statement, made once per text. */
  private statement(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.sqlite.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * The work must be synchronous, since COMMIT runs as soon as it returns and a promise would not
   * be awaited. Calls must not be nested: SQLite refuses BEGIN inside an open transaction.
   */
  private transaction(work: () => void): void {
    this.sqlite.exec('BEGIN');
    try {
      work();
      this.sqlite.exec('COMMIT');
    } catch (error) {
      // Also reached when COMMIT itself fails. The error is passed on, so the caller learns that
      // nothing was kept.
      this.sqlite.exec('ROLLBACK');
      throw error;
    }
  }

  private insertAgent(agent: SeedAgent): void {
    this.statement(
      `INSERT INTO agents (agent_id, name, latitude, longitude, address, tel, tel_ext, district)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      agent.agentId,
      agent.name,
      agent.latitude,
      agent.longitude,
      agent.address,
      agent.tel,
      agent.telExt,
      agent.district,
    );
  }

  /**
   * Needs the user's agents to be stored already. An empty agent list gives a login without links.
   * A username already taken throws, unlike in setUser.
   */
  private insertUser(user: DemoUser): void {
    this.statement(
      'INSERT INTO users (username, password_hash, user_id, emp_id) VALUES (?, ?, ?, ?)',
    ).run(user.username, hashPassword(user.password), user.userId, user.empId);
    const link = this.statement(
      'INSERT INTO user_agents (username, agent_id, position) VALUES (?, ?, ?)',
    );
    user.agents.forEach((agent, position) => link.run(user.username, agent.agentId, position));
  }

  /**
   * Binds agent and position first, then the 15 values of vehicleColumns, which makes the 17
   * placeholders. A repeated item id or engine throws.
   */
  private insertVehicle(agentId: string, position: number, v: SeedVehicle): void {
    this.statement(
      `INSERT INTO vehicles (agent_id, position, ${vehicleColumns})
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      agentId,
      position,
      v.itemId,
      v.engPfx,
      v.engNbr,
      v.phyindate,
      v.colorname,
      v.modelId,
      v.brandCd,
      v.modelname,
      v.brandname,
      v.mile,
      v.listPrice,
      v.thumbnailPath,
      v.defectRemark,
      v.picture,
      v.modelYear,
    );
  }

  /**
   * Adds a row without looking at the slot or at whether the vehicle exists; replaceMedia clears
   * the slot beforehand.
   */
  private insertMedium(m: MediumRow): void {
    this.statement(
      `INSERT INTO media (eng_pfx, eng_nbr, file_seq, file_type, file_name, path_large, path_small)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.engPfx, m.engNbr, m.fileSeq, m.fileType, m.fileName, m.filePathLarge, m.filePathSmall);
  }
}
