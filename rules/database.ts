// The Realtime Database's access rules. `npm run build:rules` writes them to database.rules.json, the file
// Firebase loads (and the local cloud with it); `npm run lint` fails when that file differs from what
// this source builds. Limits that the app also holds are imported from the modules that own them.
import { BALLOT_SLOTS, MAX_CARD_TEXT, MAX_GROUP_NAME, PUSH_KEY } from '../src/board/board-model';
import { MAX_VOTES_PER_GUEST } from '../src/board/board-settings';
import { MAX_ANNOUNCEMENT, MAX_COUNTDOWN_MS } from '../src/live/live-step';
import { PHASES } from '../src/live/phases';
import { MAX_SPOTLIGHT_BY, MAX_SPOTLIGHT_TEXT } from '../src/live/spotlight';
import { MAX_STEP_MINUTES, MAX_STEP_TITLE } from '../src/live/run-sheet';
import { MAX_TEAM_NAME } from '../src/live/teams';
import {
  type Expr,
  type Segment,
  type Snap,
  and,
  auth,
  authUid,
  cond,
  data,
  eq,
  ge,
  gt,
  le,
  lt,
  minus,
  mod,
  ne,
  newData,
  not,
  now,
  or,
  plus,
  root,
  valueOf,
  wildcard,
} from './expr';
import { type Place, type RuleNode, render } from './tree';

const $idFirebase = wildcard('$idFirebase');
const $location = wildcard('$location');
const $venue = wildcard('$venue');
const $team = wildcard('$team');
const $card = wildcard('$card');
const $group = wildcard('$group');
const $slot = wildcard('$slot');
const $key = wildcard('$key');
const $i = wildcard('$i');
const $step = wildcard('$step');
const $entry = wildcard('$entry');

/** An address's longest form (RFC 5321's 64 + 1 + 255), for records and the live step's author. */
const MAX_ADDRESS = 320;
/** A download address of the bucket, with its token. */
const MAX_PHOTO_ADDRESS = 2048;
/** A running countdown may end a minute past the longest step, for the writer's clock estimate. */
const ENDS_AT_SLACK_MS = 60_000;
/** A card is stamped by its writer with the server's time as estimated; at most this much old. */
const CARD_AT_SLACK_MS = 60_000;
/** The room's steps: the phases and a break. */
const STEP_PHASE = new RegExp(`^(${[...PHASES.map((p) => p.key), 'break'].join('|')})$`);
const ACTIVITY_KEY = /^[a-z0-9]{1,20}$/;
const ARCHIVE_KEY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}(-([2-9]|[1-9][0-9]+))?$/;
const LIST_INDEX = /^(0|[1-9][0-9]*)$/;
const SLOT_KEY = new RegExp(`^(${BALLOT_SLOTS.join('|')})$`);

// Who is asking.
const signedIn = ne(auth, null);
const organiserClaim = eq(auth.member('token').member('organiser'), true);
const isOrganiser = and(signedIn, organiserClaim);
const isUser = (uid: Expr): Expr => and(signedIn, eq(authUid, uid));

// What the tree holds now.
const venueListed = (venue: Expr): Expr => root.child('Event-List', venue).exists();
const teamOf = (venue: Expr, uid: Expr) => root.child('TeamOf', venue, uid);
const isMemberOf = (venue: Expr, team: Expr): Expr => and(signedIn, eq(teamOf(venue, authUid).val(), team));
const boardOpen = (venue: Expr, team: Expr): Expr =>
  ne(root.child('Boards', venue, team, 'locked').val(), true);
const boardSettings = (venue: Expr) => root.child('BoardSettings', venue);
/** Voting is on and its countdown, if any, has not run out. */
const votingOpen = (venue: Expr): Expr =>
  and(
    eq(boardSettings(venue).child('voting').val(), true),
    or(
      not(boardSettings(venue).child('votingEndsAt').exists()),
      lt(now, boardSettings(venue).child('votingEndsAt').val()),
    ),
  );
const talliesShown = (venue: Expr): Expr => eq(boardSettings(venue).child('talliesShown').val(), true);
/** Keys the database client mints: 20 characters of its alphabet. */
const pushKey = (k: Expr): Expr => valueOf(k).matches(PUSH_KEY);

// What the write leaves.
const isString = newData.isString();
const isNumber = newData.isNumber();
const text = (max: number): Expr =>
  and(isString, gt(newData.value().length, 0), le(newData.value().length, max));
const lowerCase = and(isString, eq(newData.val(), newData.value().toLowerCase()));
const unchanged = and(isString, data.exists(), eq(newData.val(), data.val()));
const numberNotAfterNow = and(isNumber, le(newData.val(), now));
/** Present before the write and cleared by it: what an archive may hold is what the close moved. */
const movedOut =
  (...path: Segment[]) =>
  (at: Place): Expr =>
    and(
      root.child(...path).exists(),
      not(
        at
          .newRoot()
          .child(...path)
          .exists(),
      ),
    );

/** A whole number of minutes a step may be planned for. */
const stepMinutes = and(
  isNumber,
  ge(newData.val(), 1),
  le(newData.val(), MAX_STEP_MINUTES),
  eq(mod(newData.val(), 1), 0),
);
const stepPhase = and(isString, newData.value().matches(STEP_PHASE));
/** An activity of the phase stored beside it (in the node named `parent`, as the write leaves it). */
const activityOfPhase =
  (parent: string) =>
  (at: Place): Expr =>
    and(
      isString,
      or(
        ...PHASES.map((p) =>
          and(
            eq(at.newAt(parent).child('phase').val(), p.key),
            newData.value().matches(new RegExp(`^(${p.activities.map((a) => a.key).join('|')})$`)),
          ),
        ),
      ),
    );
const pushKeyText = and(isString, newData.value().matches(PUSH_KEY));

const string: RuleNode = { validate: isString };
const number: RuleNode = { validate: isNumber };
const nothingElse: RuleNode = { validate: false };
const count: RuleNode = { validate: and(isNumber, ge(newData.val(), 0)) };
const listEntry: RuleNode = {
  children: {
    $i: {
      validate: and(valueOf($i).matches(LIST_INDEX), newData.hasChildren(['idFirebase', 'title', 'data'])),
    },
  },
};

const users: RuleNode = {
  indexOn: ['email'],
  children: {
    posts: { read: false, write: false },
    $idFirebase: {
      read: isUser($idFirebase),
      write: and(isUser($idFirebase), ne($idFirebase, 'posts')),
      validate: and(
        eq(newData.child('idFirebase').val(), $idFirebase),
        newData.child('email').isString(),
        eq(newData.child('email').val(), newData.child('email').value().toLowerCase()),
      ),
      children: {
        idFirebase: string,
        name: { validate: lowerCase },
        email: {
          validate: and(
            isString,
            le(newData.value().length, MAX_ADDRESS),
            data.exists(),
            eq(newData.val(), data.value().toLowerCase()),
          ),
        },
        imageProfile: string,
        passwordHash: { validate: unchanged },
        passwordSalt: { validate: unchanged },
        company: { validate: lowerCase },
        designation: { validate: lowerCase },
        location: { validate: lowerCase },
        password: nothingElse,
        notes: listEntry,
        protocols: listEntry,
        $other: nothingElse,
      },
    },
  },
};

/** The guest's own team at a venue, as the index names it and the team lists them. */
const myTeam = teamOf($location, authUid).val();
const event: RuleNode = {
  read: isOrganiser,
  children: {
    $location: {
      children: {
        Participantes: {
          children: {
            $idFirebase: {
              read: and(
                signedIn,
                or(
                  eq(authUid, $idFirebase),
                  and(
                    teamOf($location, authUid).isString(),
                    eq(teamOf($location, $idFirebase).val(), myTeam),
                    eq(root.child('Teams', $location, myTeam, 'members', authUid).val(), true),
                    eq(root.child('Teams', $location, myTeam, 'members', $idFirebase).val(), true),
                  ),
                ),
              ),
              write: and(
                signedIn,
                or(
                  and(eq(authUid, $idFirebase), root.child('Users', $idFirebase).exists()),
                  and(organiserClaim, not(newData.exists())),
                ),
              ),
              validate: and(venueListed($location), newData.hasChildren(['name'])),
              children: {
                imageProfile: string,
                name: string,
                company: string,
                designation: string,
                checkedInAt: {
                  validate: and(numberNotAfterNow, or(not(data.exists()), eq(newData.val(), data.val()))),
                },
                scannedAt: { validate: numberNotAfterNow },
                $other: nothingElse,
              },
            },
          },
        },
      },
    },
  },
};

/** A stamped record of the content editor: by whom, and when (the server's time, never ahead). */
const stamped = (fields: readonly string[]): Expr =>
  and(newData.hasChildren(fields), le(newData.child('at').val(), now));

const live: RuleNode = {
  children: {
    $venue: {
      read: signedIn,
      write: isOrganiser,
      validate: and(
        venueListed($venue),
        newData.hasChildren(['by', 'at']),
        // An announcement's end goes with the announcement.
        or(not(newData.child('announcementEndsAt').exists()), newData.child('announcement').exists()),
      ),
      children: {
        phase: { validate: and(isString, newData.value().matches(STEP_PHASE)) },
        activity: {
          validate: (at) =>
            and(isString, newData.value().matches(ACTIVITY_KEY), at.newAt('$venue').child('phase').exists()),
        },
        endsAt: {
          validate: (at) =>
            and(
              isNumber,
              le(newData.val(), plus(now, MAX_COUNTDOWN_MS + ENDS_AT_SLACK_MS)),
              at.newAt('$venue').child('phase').exists(),
              not(at.newAt('$venue').child('pausedLeftMs').exists()),
            ),
        },
        pausedLeftMs: {
          validate: (at) =>
            and(
              isNumber,
              ge(newData.val(), 0),
              le(newData.val(), MAX_COUNTDOWN_MS),
              at.newAt('$venue').child('phase').exists(),
              not(at.newAt('$venue').child('endsAt').exists()),
            ),
        },
        announcement: { validate: text(MAX_ANNOUNCEMENT) },
        announcementEndsAt: {
          validate: and(isNumber, le(newData.val(), plus(now, MAX_COUNTDOWN_MS + ENDS_AT_SLACK_MS))),
        },
        by: { validate: and(isString, le(newData.value().length, MAX_ADDRESS)) },
        at: { validate: numberNotAfterNow },
        // The run sheet's step the live step was set from.
        sheetStep: { validate: (at) => and(pushKeyText, at.newAt('$venue').child('phase').exists()) },
        $other: nothingElse,
      },
    },
  },
};

/**
 * "I'm done": a guest's own flag, holding the `at` of the venue's current step and nothing else, written
 * only by a guest checked in at the venue (their participant record stands), taken back by them at any
 * time; organisers read the venue's flags, a guest only their own.
 */
const ready: RuleNode = {
  children: {
    $venue: {
      read: isOrganiser,
      children: {
        $idFirebase: {
          read: isUser($idFirebase),
          write: and(
            isUser($idFirebase),
            or(not(newData.exists()), root.child('Event', $venue, 'Participantes', $idFirebase).exists()),
          ),
          validate: and(isNumber, eq(newData.val(), root.child('Live', $venue, 'at').val())),
        },
      },
    },
  },
};

/** A venue's planned day: organisers write it, every signed-in guest reads it (the phones show what is next). */
const runSheet: RuleNode = {
  children: {
    $venue: {
      read: signedIn,
      write: isOrganiser,
      validate: venueListed($venue),
      children: {
        steps: {
          children: {
            $step: {
              validate: and(pushKey($step), newData.hasChildren(['order', 'phase', 'minutes'])),
              children: {
                order: { validate: isNumber },
                phase: { validate: stepPhase },
                activity: { validate: activityOfPhase('$step') },
                minutes: { validate: stepMinutes },
                title: { validate: text(MAX_STEP_TITLE) },
                $other: nothingElse,
              },
            },
          },
        },
        $other: nothingElse,
      },
    },
  },
};

/** Each step as the room ran it, planned minutes against actual times (organisers only). */
const runLog: RuleNode = {
  children: {
    $venue: {
      read: isOrganiser,
      write: isOrganiser,
      validate: venueListed($venue),
      children: {
        $entry: {
          validate: and(
            pushKey($entry),
            newData.hasChildren(['phase', 'plannedMinutes', 'startedAt', 'pausedMs']),
          ),
          children: {
            phase: { validate: stepPhase },
            activity: { validate: activityOfPhase('$entry') },
            title: { validate: text(MAX_STEP_TITLE) },
            sheetStep: { validate: pushKeyText },
            plannedMinutes: { validate: stepMinutes },
            startedAt: { validate: and(isNumber, ge(newData.val(), 0)) },
            endedAt: {
              validate: (at) => and(isNumber, ge(newData.val(), at.newAt('$entry').child('startedAt').val())),
            },
            pausedMs: { validate: and(isNumber, ge(newData.val(), 0)) },
            pausedAt: {
              validate: (at) => and(isNumber, ge(newData.val(), at.newAt('$entry').child('startedAt').val())),
            },
            $other: nothingElse,
          },
        },
      },
    },
  },
};

const teams: RuleNode = {
  children: {
    $venue: {
      read: isOrganiser,
      write: isOrganiser,
      children: {
        $team: {
          read: and(signedIn, eq(data.child('members', authUid).val(), true)),
          validate: and(pushKey($team), venueListed($venue), newData.hasChildren(['name'])),
          children: {
            name: { validate: text(MAX_TEAM_NAME) },
            members: {
              children: {
                $idFirebase: {
                  validate: (at) =>
                    and(
                      eq(newData.val(), true),
                      eq(at.newRoot().child('TeamOf', $venue, $idFirebase).val(), $team),
                    ),
                },
              },
            },
            $other: nothingElse,
          },
        },
      },
    },
  },
};

const teamIndex: RuleNode = {
  children: {
    $venue: {
      read: isOrganiser,
      write: isOrganiser,
      children: {
        $idFirebase: {
          read: isUser($idFirebase),
          validate: (at) =>
            and(
              isString,
              eq(at.newRoot().child('Teams', $venue, newData.val(), 'members', $idFirebase).val(), true),
            ),
        },
      },
    },
  },
};

/**
 * A card's time: kept as it is once stored; a new card's is its writer's estimate of the server's time, at
 * most a minute old, but an organiser revealing or moving a card keeps the time it was written.
 */
const cardTime = and(
  isNumber,
  cond(
    data.exists(),
    eq(newData.val(), data.val()),
    or(
      and(le(newData.val(), now), gt(newData.val(), minus(now, CARD_AT_SLACK_MS))),
      and(isOrganiser, le(newData.val(), now)),
    ),
  ),
);

/** A member of the board's team, while the board is open. */
const boardMember = and(isMemberOf($venue, $team), boardOpen($venue, $team));
/** The author of an anonymous card, as `CardAuthors` names them (only organisers and they read it). */
const anonymousAuthor = root.child('CardAuthors', $venue, $team, $card);
/** Changed only by the card's author, on a card that exists. */
const authorOfCard = and(
  boardMember,
  or(eq(data.parent().child('by').val(), authUid), eq(anonymousAuthor.val(), authUid)),
);

const card: RuleNode = {
  write: (at) =>
    and(
      boardMember,
      or(
        and(
          not(data.exists()),
          or(
            eq(newData.child('by').val(), authUid),
            // Anonymous: no name on the card, its author named in the same update.
            and(
              not(newData.child('by').exists()),
              eq(at.newRoot().child('CardAuthors', $venue, $team, $card).val(), authUid),
            ),
          ),
        ),
        and(
          not(newData.exists()),
          or(
            eq(data.child('by').val(), authUid),
            // Its author entry goes with it.
            and(
              eq(anonymousAuthor.val(), authUid),
              not(at.newRoot().child('CardAuthors', $venue, $team, $card).exists()),
            ),
          ),
        ),
      ),
    ),
  validate: (at) =>
    and(
      pushKey($card),
      newData.hasChildren(['text', 'at']),
      or(newData.child('by').exists(), at.newRoot().child('CardAuthors', $venue, $team, $card).exists()),
    ),
  children: {
    by: { validate: and(isString, or(not(data.exists()), eq(newData.val(), data.val()))) },
    text: { write: authorOfCard, validate: text(MAX_CARD_TEXT) },
    photo: { write: authorOfCard, validate: and(isString, le(newData.value().length, MAX_PHOTO_ADDRESS)) },
    group: {
      write: and(boardMember, data.parent().exists()),
      validate: (at) =>
        and(
          isString,
          newData.value().matches(PUSH_KEY),
          at.newAt('$team').child('groups', newData.val()).exists(),
        ),
    },
    at: { validate: cardTime },
    // Set and cleared by organisers alone (their write of the venue's boards).
    hidden: { validate: and(isOrganiser, eq(newData.val(), true)) },
    $other: nothingElse,
  },
};

/** One of 1..MAX_VOTES_PER_GUEST, whole: the rules language has no test of a whole number. */
const wholeUpTo = (v: Expr, max: number): Expr => or(...Array.from({ length: max }, (_, i) => eq(v, i + 1)));

/** The slot's number is within the venue's votes per guest, as the write leaves the settings. */
const slotWithinVotes = (at: Place): Expr => {
  const votes = at.newRoot().child('BoardSettings', $venue, 'votesPerGuest').val();
  return or(...BALLOT_SLOTS.map((slot, i) => and(eq($slot, slot), ge(votes, i + 1))));
};

/**
 * At most the venue's votes per card name this slot's card among the guest's slots as the write leaves
 * them: each of the ten siblings is compared explicitly (the slot itself among them).
 */
const withinMaxPerCard = (at: Place): Expr => {
  const ballot = at.newAt('$idFirebase');
  let sum: Expr | null = null;
  for (const slot of BALLOT_SLOTS) {
    const one = cond(eq(ballot.child(slot).val(), newData.val()), 1, 0);
    sum = sum === null ? one : plus(sum, one);
  }
  return le(sum!, at.newRoot().child('BoardSettings', $venue, 'maxPerCard').val());
};

/** A vote: the slot names a card on the board, not hidden, within both of the venue's limits. */
const ballotSlot: RuleNode = {
  validate: (at) => {
    const card = at.newRoot().child('Boards', $venue, $team, 'cards', newData.val());
    return and(
      valueOf($slot).matches(SLOT_KEY),
      isString,
      newData.value().matches(PUSH_KEY),
      card.exists(),
      ne(card.child('hidden').val(), true),
      slotWithinVotes(at),
      withinMaxPerCard(at),
    );
  },
};

const ballots: RuleNode = {
  children: {
    $venue: {
      read: isOrganiser,
      write: isOrganiser,
      children: {
        $team: {
          // Teammates see each other's votes only once the facilitator shows the tallies.
          read: and(isMemberOf($venue, $team), talliesShown($venue)),
          children: {
            $idFirebase: {
              read: isUser($idFirebase),
              write: and(isUser($idFirebase), boardMember, votingOpen($venue)),
              children: { $slot: ballotSlot },
            },
          },
        },
      },
    },
  },
};

/** How a venue's boards are written and voted on: organisers write, signed-in guests read. */
const settings: RuleNode = {
  children: {
    $venue: {
      read: signedIn,
      write: isOrganiser,
      validate: and(
        venueListed($venue),
        newData.hasChildren([
          'votesPerGuest',
          'maxPerCard',
          'writing',
          'anonymous',
          'voting',
          'talliesShown',
        ]),
        // A countdown goes with voting that is on.
        or(not(newData.child('votingEndsAt').exists()), eq(newData.child('voting').val(), true)),
      ),
      children: {
        votesPerGuest: { validate: wholeUpTo(newData.val(), MAX_VOTES_PER_GUEST) },
        maxPerCard: {
          validate: and(
            wholeUpTo(newData.val(), MAX_VOTES_PER_GUEST),
            le(newData.val(), newData.parent().child('votesPerGuest').val()),
          ),
        },
        writing: { validate: or(eq(newData.val(), 'open'), eq(newData.val(), 'private')) },
        anonymous: { validate: newData.isBoolean() },
        voting: { validate: newData.isBoolean() },
        talliesShown: { validate: newData.isBoolean() },
        votingEndsAt: {
          validate: and(isNumber, le(newData.val(), plus(now, MAX_COUNTDOWN_MS + ENDS_AT_SLACK_MS))),
        },
        $other: nothingElse,
      },
    },
  },
};

const boards: RuleNode = {
  children: {
    $venue: {
      read: isOrganiser,
      write: isOrganiser,
      children: {
        $team: {
          read: isMemberOf($venue, $team),
          validate: root.child('Teams', $venue, $team).exists(),
          children: {
            locked: { validate: newData.isBoolean() },
            cards: { children: { $card: card } },
            groups: {
              children: {
                $group: {
                  write: boardMember,
                  validate: and(pushKey($group), newData.hasChildren(['name'])),
                  children: { name: { validate: text(MAX_GROUP_NAME) }, $other: nothingElse },
                },
              },
            },
            $other: nothingElse,
          },
        },
      },
    },
  },
};

/**
 * The author of an anonymous card of the board, readable by that author and organisers only; written by the
 * author with the card (and removed with it), or by an organiser revealing a private card.
 */
const cardAuthors: RuleNode = {
  children: {
    $venue: {
      read: isOrganiser,
      write: isOrganiser,
      children: {
        $team: {
          children: {
            $card: {
              read: and(signedIn, eq(data.val(), authUid)),
              write: (at) => {
                const onBoard = (tree: Snap) => tree.child('Boards', $venue, $team, 'cards', $card);
                return and(
                  boardMember,
                  cond(
                    newData.exists(),
                    and(
                      not(data.exists()),
                      eq(newData.val(), authUid),
                      not(onBoard(root).exists()),
                      onBoard(at.newRoot()).exists(),
                      not(onBoard(at.newRoot()).child('by').exists()),
                    ),
                    and(eq(data.val(), authUid), not(onBoard(at.newRoot()).exists())),
                  ),
                );
              },
              validate: and(pushKey($card), isString),
            },
          },
        },
      },
    },
  },
};

/**
 * Cards written while the writing is private: each guest's own, under their key, read and written by them
 * alone (while a member of the team and the board is open) and by organisers, who reveal them.
 */
const privateCards: RuleNode = {
  children: {
    $venue: {
      read: isOrganiser,
      write: isOrganiser,
      children: {
        $team: {
          children: {
            $idFirebase: {
              read: isUser($idFirebase),
              children: {
                $card: {
                  write: and(isUser($idFirebase), boardMember),
                  validate: and(pushKey($card), newData.hasChildren(['text', 'at'])),
                  children: {
                    text: { validate: text(MAX_CARD_TEXT) },
                    photo: { validate: and(isString, le(newData.value().length, MAX_PHOTO_ADDRESS)) },
                    at: { validate: cardTime },
                    anonymous: { validate: eq(newData.val(), true) },
                    $other: nothingElse,
                  },
                },
              },
            },
          },
        },
      },
    },
  },
};

/** The card the facilitator pushes onto every phone of the venue: a copy, as other teams cannot read its board. */
const spotlight: RuleNode = {
  children: {
    $venue: {
      read: signedIn,
      write: isOrganiser,
      validate: and(venueListed($venue), newData.hasChildren(['team', 'teamName', 'text', 'by', 'at'])),
      children: {
        team: { validate: and(isString, newData.value().matches(PUSH_KEY)) },
        teamName: { validate: text(MAX_TEAM_NAME) },
        text: { validate: text(MAX_SPOTLIGHT_TEXT) },
        photo: { validate: and(isString, le(newData.value().length, MAX_PHOTO_ADDRESS)) },
        by: { validate: text(MAX_SPOTLIGHT_BY) },
        at: { validate: numberNotAfterNow },
        cards: {
          children: { $card: { validate: and(pushKey($card), isNumber, ge(newData.val(), 1)) } },
        },
        $other: nothingElse,
      },
    },
  },
};

const archive: RuleNode = {
  read: isOrganiser,
  children: {
    $venue: {
      children: {
        $key: {
          write: and(isOrganiser, not(data.exists())),
          validate: and(
            valueOf($key).matches(ARCHIVE_KEY),
            venueListed($venue),
            newData.hasChildren(['closedAt', 'closedBy', 'counts']),
          ),
          children: {
            closedAt: { validate: and(isNumber, eq(newData.val(), now)) },
            closedBy: { validate: and(isString, eq(newData.val(), authUid)) },
            counts: {
              validate: newData.hasChildren(['invited', 'signedUp', 'checkedIn']),
              children: { invited: count, signedUp: count, checkedIn: count, $other: nothingElse },
            },
            participants: {
              children: {
                $idFirebase: { validate: movedOut('Event', $venue, 'Participantes', $idFirebase) },
              },
            },
            teams: {
              children: {
                $team: {
                  read: and(signedIn, eq(data.child('members', authUid).val(), true)),
                  validate: (at) =>
                    and(pushKey($team), newData.hasChildren(['name']), movedOut('Teams', $venue, $team)(at)),
                  children: {
                    name: { validate: text(MAX_TEAM_NAME) },
                    members: {
                      children: {
                        $idFirebase: {
                          validate: (at) =>
                            and(
                              eq(newData.val(), true),
                              eq(at.newAt('$key').child('teamOf', $idFirebase).val(), $team),
                            ),
                        },
                      },
                    },
                    $other: nothingElse,
                  },
                },
              },
            },
            teamOf: {
              children: {
                $idFirebase: {
                  validate: (at) =>
                    and(
                      isString,
                      eq(at.newAt('$key').child('teams', newData.val(), 'members', $idFirebase).val(), true),
                      eq(teamOf($venue, $idFirebase).val(), newData.val()),
                      not(at.newRoot().child('TeamOf', $venue, $idFirebase).exists()),
                    ),
                },
              },
            },
            boards: {
              children: {
                $team: {
                  read: and(
                    signedIn,
                    eq(root.child('Archive', $venue, $key, 'teams', $team, 'members', authUid).val(), true),
                  ),
                  validate: (at) => and(pushKey($team), movedOut('Boards', $venue, $team)(at)),
                },
              },
            },
            ballots: {
              children: {
                $team: {
                  read: and(
                    signedIn,
                    eq(root.child('Archive', $venue, $key, 'teams', $team, 'members', authUid).val(), true),
                  ),
                  validate: (at) => and(pushKey($team), movedOut('Ballots', $venue, $team)(at)),
                },
              },
            },
            live: { validate: movedOut('Live', $venue) },
            // The sheet is kept for the next day: the archive holds a copy of it as it stands.
            runSheet: {
              children: {
                steps: {
                  children: {
                    $step: {
                      validate: and(
                        root.child('RunSheet', $venue, 'steps', $step).exists(),
                        ...['order', 'phase', 'minutes'].map((f) =>
                          eq(newData.child(f).val(), root.child('RunSheet', $venue, 'steps', $step, f).val()),
                        ),
                      ),
                    },
                  },
                },
                $other: nothingElse,
              },
            },
            runLog: { children: { $entry: { validate: movedOut('RunLog', $venue, $entry) } } },
            $other: nothingElse,
          },
        },
      },
    },
  },
};

const archiveIndex: RuleNode = {
  read: isOrganiser,
  children: {
    $idFirebase: {
      read: isUser($idFirebase),
      children: {
        $venue: {
          children: {
            $key: {
              write: and(isOrganiser, not(data.exists())),
              validate: (at) =>
                and(
                  isString,
                  eq(
                    at
                      .newRoot()
                      .child('Archive', $venue, $key, 'teams', newData.val(), 'members', $idFirebase)
                      .val(),
                    true,
                  ),
                ),
            },
          },
        },
      },
    },
  },
};

const organisersOnly: RuleNode = { read: isOrganiser };

export const databaseRules = render({
  read: false,
  write: false,
  children: {
    Users: users,
    Event: event,
    'Event-List': { read: true },
    Pages: { read: true, write: isOrganiser },
    Drafts: {
      read: isOrganiser,
      children: {
        $node: {
          write: isOrganiser,
          validate: stamped(['value', 'by', 'at', 'base']),
          children: { by: string, at: number, base: number },
        },
      },
    },
    History: {
      read: isOrganiser,
      children: {
        $node: {
          children: {
            $key: {
              write: and(isOrganiser, not(data.exists())),
              validate: stamped(['by', 'at', 'version']),
              children: { by: string, at: number, version: number },
            },
          },
        },
      },
    },
    ContentVersions: {
      read: isOrganiser,
      children: {
        $node: {
          write: isOrganiser,
          validate: and(isNumber, eq(newData.val(), plus(cond(data.exists(), data.val(), 0), 1))),
        },
      },
    },
    CheckinLog: organisersOnly,
    // Written by the sign-up function alone (with administrator rights), read by the arrivals board.
    SignedUp: { children: { $venue: organisersOnly } },
    Live: live,
    RunSheet: runSheet,
    RunLog: runLog,
    Ready: ready,
    Teams: teams,
    TeamOf: teamIndex,
    Boards: boards,
    CardAuthors: cardAuthors,
    PrivateCards: privateCards,
    Spotlight: spotlight,
    BoardSettings: settings,
    Ballots: ballots,
    Archive: archive,
    ArchiveOf: archiveIndex,
  },
});
