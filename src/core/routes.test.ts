/*
 * Runs the readers of the route table on bare values, with no page or navigation stack involved. A
 * reader hands back the record it was given, a record built from JSON, a substitute for a missing
 * optional value, or the `INVALID` symbol. The last two tests look at the names instead: which
 * count as routes, which as screens, and how the table splits into its two parts.
 */
import { describe, expect, it } from 'vitest';
import { Events } from './model/events.ts';
import { GroupModel } from './model/groupResponseModelNew.ts';
import { INVALID, isStartRoute, readStartArgs, startRoutes } from './routes.ts';
import { isRouteName, isScreenName, readArgs, signedInRoutes } from './signedInRoutes.ts';

describe('the route table', () => {
  it('reads a record handed over as it is, and its JSON form into the record', () => {
    // `toBe` compares identity, so a record that is already an instance must come back as the same
    // object, not as a copy.
    const group = new GroupModel({ id: 3, name: 'Choir' });
    expect(readArgs('groupDetailView', group)).toBe(group);
    const read = readArgs('eventsDetailView', { id: 5, name: 'Worship Night' });
    expect(read).toBeInstanceOf(Events);
    expect(read === INVALID ? null : read.name).toBe('Worship Night');
  });

  // Each row wraps its read in a function, so the reader runs inside its own test and not while
  // the table is being built.
  it.each<[string, () => unknown]>([
    ['a required record missing', () => readArgs('groupDetailView', undefined)],
    ['a required record of the wrong shape', () => readArgs('createPostView', { id: 'three' })],
    ['a comments argument that is a list', () => readArgs('commentsView', ['not', 'a', 'map'])],
    ['a comments argument that is a record', () => readArgs('commentsView', new Events())],
    ['a registration without a church', () => readArgs('screen:registerMember', { codeType: 0 })],
    ['an older comment screen without its post', () => readArgs('screen:createCommentViewNew', {})],
  ])('refuses %s', (_label, read) => {
    expect(read()).toBe(INVALID);
  });

  it('takes what an optional or loose argument can give', () => {
    expect(readArgs('loginView', 'not a church')).toBeUndefined();
    expect(readArgs('commentsView', { comments: 7 })).toEqual({ comments: null, posts: null });
    expect(readArgs('screen:postDetailViewNew', null)).toEqual({ post: null, postId: 0 });
    expect(readArgs('screen:editPostView', { id: 9, name: 'Rota' })).toEqual({
      id: '',
      name: 'Rota',
      description: '',
    });
  });

  // "toString" is inherited by every plain object, so a lookup with `in` would accept it; the name
  // checks must look at own keys only.
  it.each<[string, boolean, boolean]>([
    ['loginView', true, false],
    ['LoginView', false, false],
    ['screen:homeView', true, true],
    ['screen:nothing', false, false],
    ['toString', false, false],
  ])('%s: a route %s, a screen %s', (name, route, screen) => {
    expect(isRouteName(name)).toBe(route);
    expect(isScreenName(name)).toBe(screen);
  });

  it("reads the first screens' routes in its first part, each name in one part only", () => {
    // The table's type is an intersection of both parts, which would not reject a shared name, so
    // the overlap is checked here at run time.
    expect(Object.keys(startRoutes).filter((name) => Object.hasOwn(signedInRoutes, name))).toEqual(
      [],
    );
    expect(isStartRoute('loginView')).toBe(true);
    expect(isStartRoute('dashboardView')).toBe(false);
    expect(isStartRoute('toString')).toBe(false);
    const church = { id: 't', name: 'Grace', domain: { domain_link: 'http://127.0.0.1:1' } };
    expect(readStartArgs('loginView', church)).toEqual(readArgs('loginView', church));
    // A valid `codeType` is not enough: `churchCode` and `churchName` must both be text, and
    // neither is given.
    expect(readStartArgs('screen:registerMember', { codeType: 1 })).toBe(INVALID);
  });
});
