import { agentA, agentB, agentBig, type SeedAgent } from './seed_vehicles.ts';

/** A demo login: user name, password, and the agents the user works for, first agent first. */
export interface DemoUser {
  username: string;
  password: string;
  userId: string;
  empId: string;
  agents: SeedAgent[];
  /** What the login is for, as the launcher prints it. */
  note: string;
}

export const demoUsers: DemoUser[] = [
  {
    username: 'demo',
    password: 'demo1234',
    userId: 'demo',
    empId: 'E00123',
    agents: [agentA, agentB],
    note: '36 vehicles, some with stored media; also works for a second agent',
  },
  {
    username: 'agent2',
    password: 'agent2pass',
    userId: 'agent2',
    empId: 'E00456',
    agents: [agentB],
    note: 'another agent, 3 vehicles',
  },
  {
    username: 'noagent',
    password: 'noagent1',
    userId: 'noagent',
    empId: 'E00789',
    agents: [],
    note: 'accepted, but works for no agent',
  },
];

/** The login of the large generated stock, seeded only when `extraVehicles` is above 0. */
export const bigStockUser: DemoUser = {
  username: 'bigstock',
  password: 'bigstock1',
  userId: 'bigstock',
  empId: 'E00900',
  agents: [agentBig],
  note: 'a large generated stock, when extraVehicles is above 0',
};

/** Every demo login, as the launcher prints them. */
export const DEMO_LOGINS: { user: string; password: string; note: string }[] = [
  ...demoUsers,
  bigStockUser,
].map((user) => ({ user: user.username, password: user.password, note: user.note }));
