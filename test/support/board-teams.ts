// The two teams the board rules tables are asked about: Atlanta's team A of two members and team B of
// one, and an organiser, each with the push keys and uids the app would give them.
export const VENUE = 'Atlanta';
export const TEAM_A = '-NteamA0000000000000';
export const TEAM_B = '-NteamB0000000000000';
export const A1 = '-NmemberA10000000000';
export const A2 = '-NmemberA20000000000';
export const B1 = '-NmemberB10000000000';
export const ORGANISER = '-Norganiser000000000';

/** The teams and their index as the Run tab writes them: whole paths, as a fixture takes them. */
export const TEAMS_FIXTURE: Readonly<Record<string, unknown>> = {
  'Event-List': { [VENUE]: '4101' },
  Teams: {
    [VENUE]: {
      [TEAM_A]: { name: 'Team A', members: { [A1]: true, [A2]: true } },
      [TEAM_B]: { name: 'Team B', members: { [B1]: true } },
    },
  },
  TeamOf: { [VENUE]: { [A1]: TEAM_A, [A2]: TEAM_A, [B1]: TEAM_B } },
};
