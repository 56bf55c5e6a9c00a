import { agentA, agentB, agentBig, type SeedAgent } from './seed_vehicles.ts';

/** A demo login: user name, password, and the agents the user works for, first agent first. */
export interface DemoUser {
  username: string;
  password: string;
  userId: string;
  empId: string;
  agents: SeedAgent[];
  /** What the login shows the agent, in plain words, as the launcher prints it. */
  note: string;
}

export const demoUsers: DemoUser[] = [
  {
    username: 'demo',
    password: 'demo1234',
    userId: 'demo',
    empId: 'E00123',
    agents: [agentA, agentB],
    note: '36 vehicles, a few with photos and videos already stored; works for two shops, the app shows the first',
  },
  {
    username: 'agent2',
    password: 'agent2pass',
    userId: 'agent2',
    empId: 'E00456',
    agents: [agentB],
    note: 'another shop with 3 vehicles',
  },
  {
    username: 'noagent',
    password: 'noagent1',
    userId: 'noagent',
    empId: 'E00789',
    agents: [],
    note: 'a right password but no shop: the app says "ไม่พบข้อมูลเอเยนต์."',
  },
];

/** The login of the large generated stock, seeded only when `extraVehicles` is above 0. */
export const bigStockUser: DemoUser = {
  username: 'bigstock',
  password: 'bigstock1',
  userId: 'bigstock',
  empId: 'E00900',
  agents: [agentBig],
  note: 'a very long list of made-up vehicles, to try scrolling and the search',
};

/** The demo logins the launcher prints; the large stock's only when it has vehicles. */
export function demoLogins(bigStock: number): { user: string; password: string; note: string }[] {
  const big =
    bigStock > 0
      ? [
          {
            ...bigStockUser,
            note: `${bigStock.toLocaleString('en')} vehicles: ${bigStockUser.note}`,
          },
        ]
      : [];
  return [...demoUsers, ...big].map((user) => ({
    user: user.username,
    password: user.password,
    note: user.note,
  }));
}
