/**
 * The template picker with the recent posters: loading and its errors, grouping, paging, the one
 * reload of expired image URLs, and the viewer's Use and Delete.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../../core/network/api_exception';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import { settle } from '../shell/shell_test_kit';

import { PosterImageUnavailable, readPosterDetails } from './poster_repository';
import { PosterTemplatePickerScreen } from './poster_template_picker_screen';
import {
  doneJob,
  historyItem,
  makePosterWorld,
  openInApp,
  posterDetails,
  TEMPLATES,
  type PosterWorld,
  type PosterWorldOptions,
} from './poster_test_kit';
import { groupPosters } from './recent_posts';

/**
 * Opens the picker inside the app over a scripted world and hands that world back, so a test can
 * change later replies and count the calls made. The tests below build on it, directly or through
 * openViewer.
 */
async function openPicker(
  setUp: (world: PosterWorld) => void = () => undefined,
  options: PosterWorldOptions = {},
): Promise<PosterWorld> {
  const world = makePosterWorld(options);
  // Replies must be in place before the screen opens, because mounting it starts the first details
  // and history loads. A reply set after this function returns is met only by a later load, such
  // as a Retry.
  setUp(world);
  await openInApp(world, () => <PosterTemplatePickerScreen />);
  await settle();
  return world;
}

/**
 * Settles after the press, so that an assertion on the next line looks at the screen once the work
 * started by the press has had time to finish.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Gives the thumbnails' test IDs in screen order. The pattern allows no further underscore, so
 * recent_post_a matches but recent_post_a_image and recent_post_a_failed do not. The viewer's
 * large image fits the pattern too and is filtered out by name. The viewer's Use and Delete
 * buttons would also match, so call this only while the viewer is closed.
 */
const ids = (prefix = 'recent_post_') =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}[^_]+$`))
    .map((e) => e.props.testID as string)
    .filter((id) => id !== 'recent_post_large');

describe('the template list', () => {
  it('lists every template the server sends, an unknown one with the image icon, and opens its form', async () => {
    // A template key outside the shared TEMPLATES list. The row has to be built from the server's
    // own names and descriptions, since no text for it is listed there.
    const odd = { key: 'diwali', name_en: 'Diwali', name_hi: 'दिवाली', description_en: 'd', description_hi: 'त्योहार' };
    await openPicker((w) => (w.repository.detailsReplies = [posterDetails({ templates: [...TEMPLATES, odd] })]));
    expect(within(screen.getByTestId('poster_template_diwali')).getByText('दिवाली / Diwali')).toBeTruthy();
    expect(within(screen.getByTestId('poster_template_diwali')).getByText('त्योहार')).toBeTruthy();
    await press('poster_template_diwali');
    expect(screen.getByText('AI Poster · Diwali')).toBeTruthy();
  });

  it('shows a failed first load with Retry, and keeps the list when a reload fails', async () => {
    // The ApiException with status 0 stands for a request that got no answer. Its own message, x,
    // must not reach the user; the connection wording is expected instead.
    const world = await openPicker(
      (w) => (w.repository.detailsReplies = [new ApiException(0, 'x'), posterDetails({ can_save_details_text: true })]),
    );
    expect(screen.getByTestId('poster_templates_error')).toHaveTextContent(
      'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें। / Could not reach the server. Check your connection.',
    );
    // Two replies, used in order: Retry takes the good one, and coming back from the form takes
    // the failing one. The second load happens only because can_save_details_text is true; with
    // false the return would not ask for details and the failure would never be met.
    world.repository.detailsReplies = [posterDetails({ can_save_details_text: true }), new ApiException(500, 'Server busy')];
    await press('poster_templates_retry');
    expect(screen.getByTestId('poster_template_event')).toBeTruthy();
    await press('poster_template_event');
    // More than one Back can be found while the form lies over the picker, so the last match is
    // pressed, the one of the screen on top.
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await settle();
    // A failed reload must leave the templates already on screen usable, so neither the error nor
    // its Retry takes the list's place.
    expect(screen.getByTestId('poster_template_event')).toBeTruthy();
    expect(screen.queryByTestId('poster_templates_error')).toBeNull();
  });

  it('offers Retry after an unreadable details reply instead of spinning on', async () => {
    // The reply arrived but could not be read, so the general wording is expected and not the
    // connection one. The loading state has to end here as well, or the user would have nothing to
    // press.
    await openPicker((w) => (w.repository.detailsReplies = [new MalformedResponseError('no templates'), posterDetails()]));
    expect(screen.getByTestId('poster_templates_error')).toHaveTextContent(
      'कुछ गड़बड़ हो गई, दोबारा try करें। / Something went wrong, please try again.',
    );
    await press('poster_templates_retry');
    expect(screen.getByTestId('poster_template_event')).toBeTruthy();
  });

  // The last column is the total of details loads: 2 is the opening load plus the one on return, 1
  // is the opening load alone.
  it.each([
    ['allows saving the details text', true, 2],
    ['does not', false, 1],
  ])(
    'coming back from a form reloads the recent posters, and the details only when the server %s',
    async (_, canSave, detailsLoads) => {
      const world = await openPicker((w) => (w.repository.detailsReplies = [posterDetails({ can_save_details_text: canSave })]));
      expect(world.repository.callsOf('history')).toHaveLength(1);
      await press('poster_template_event');
      fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
      await settle();
      // Holds for both rows: a poster may have been made in the form, so the history is asked
      // again whatever the server says about saving details.
      expect(world.repository.callsOf('history')).toHaveLength(2);
      expect(world.repository.callsOf('details')).toHaveLength(detailsLoads);
    },
  );
});

describe('the recent posters', () => {
  // The items arrive as mela, event, candidate_profile, event. The listed templates still lead in
  // their own order, and mela goes last although its poster came first, with its raw key as the
  // heading.
  it('groups by the listed templates first, then other keys under the raw key', async () => {
    await openPicker((w) =>
      w.repository.pages.set('', {
        items: [
          historyItem('a', 'mela'),
          historyItem('b', 'event'),
          historyItem('c', 'candidate_profile'),
          historyItem('d', 'event'),
        ],
        nextCursor: null,
      }),
    );
    const groups = screen.queryAllByTestId(/^recent_posts_group_/).map((e) => [e.props.testID, e.props.children]);
    expect(groups).toEqual([
      ['recent_posts_group_candidate_profile', 'Candidate profile'],
      ['recent_posts_group_event', 'Event'],
      ['recent_posts_group_mela', 'mela'],
    ]);
    // Inside a group the server's order is kept: b stays before d, as both belong to event.
    expect(ids()).toEqual(['recent_post_c', 'recent_post_b', 'recent_post_d', 'recent_post_a']);
    // The raw templates go through readPosterDetails because groupPosters works on the parsed
    // form, while TEMPLATES is in the shape the server sends.
    const templates = readPosterDetails({ templates: TEMPLATES, languages: [], details: {} }).templates;
    expect(groupPosters([historyItem('x', 'z'), historyItem('y', 'event')], templates).map(([key]) => key)).toEqual([
      'event',
      'z',
    ]);
  });

  it('says so when there are none, and offers Retry after a failed load', async () => {
    const world = await openPicker((w) => w.repository.pages.set('', new ApiException(500, 'History unavailable')));
    expect(screen.getByTestId('recent_posts_error')).toHaveTextContent('History unavailable');
    // Swapped after the failed load, so Retry gets an empty history. The empty text must appear
    // only for a load that succeeded, not for one that failed.
    world.repository.pages.set('', { items: [], nextCursor: null });
    await press('recent_posts_retry');
    expect(screen.getByTestId('recent_posts_empty')).toHaveTextContent('No posters yet.');
  });

  it('loads more by cursor, adding only posters not shown yet, until there is no cursor', async () => {
    const world = await openPicker((w) => {
      // Poster b sits on both pages, as can happen when the history shifts between two requests.
      // The thumbnails are keyed by poster ID, so a repeat would give two children the same key.
      w.repository.pages.set('', { items: [historyItem('a'), historyItem('b')], nextCursor: 'c2' });
      w.repository.pages.set('c2', { items: [historyItem('b'), historyItem('c')], nextCursor: null });
    });
    await press('recent_posts_load_more');
    // The first load asks with a null cursor, and the second passes on the cursor the first page
    // returned.
    expect(world.repository.callsOf('history').map((c) => c.args[0])).toEqual([null, 'c2']);
    expect(ids()).toEqual(['recent_post_a', 'recent_post_b', 'recent_post_c']);
    expect(screen.queryByTestId('recent_posts_load_more')).toBeNull();
  });

  it('reloads the history once for images that fail together, and not again for one failing again', async () => {
    const world = await openPicker((w) =>
      w.repository.pages.set('', { items: [historyItem('a'), historyItem('b')], nextCursor: null }),
    );
    // Both errors are fired before anything settles, so they count as failing together. The total
    // of 2 below is the opening load plus one shared reload.
    fireEvent(screen.getByTestId('recent_post_a_image'), 'error');
    fireEvent(screen.getByTestId('recent_post_b_image'), 'error');
    await settle();
    // The reload is first put off to a later frame and then waits for the history, so a second
    // settle gives both steps time.
    await settle();
    expect(world.repository.callsOf('history')).toHaveLength(2);
    // The reload returned the same URL for a, so it can fail once more. If that started another
    // reload, an image that stays broken would have the history asked for again and again.
    fireEvent(screen.getByTestId('recent_post_a_image'), 'error');
    await settle();
    expect(world.repository.callsOf('history')).toHaveLength(2);
  });

  // Signed URLs come from the server: one outside the https / allow-list rule, or an inline image,
  // is never handed to the image loader and shows as an image that failed.
  const OUTSIDE = [
    historyItem('h', 'event', { imageUrl: 'http://tracker.example/h.png?sig=s3cret' }),
    historyItem('s', 'event', { imageUrl: 'data:image/svg+xml;base64,PHN2Zy8+' }),
    historyItem('j', 'event', { imageUrl: 'javascript:alert(1)' }),
  ];
  // Reads the source prop passed to the Image. Undefined means the loader was given nothing to
  // fetch, which the placeholder alone would not prove.
  const sourceOf = (testID: string) => screen.getByTestId(testID).props.source as unknown;

  it('loads no image from a URL outside the https / allow-list rule and shows it as failed', async () => {
    const world = await openPicker((w) =>
      w.repository.pages.set('', { items: [historyItem('a'), ...OUTSIDE], nextCursor: null }),
    );
    await settle();
    expect(sourceOf('recent_post_a_image')).toEqual({ uri: 'https://img.example/a.png' });
    expect(screen.queryByTestId('recent_post_a_failed')).toBeNull();
    for (const item of OUTSIDE) {
      expect(sourceOf(`recent_post_${item.id}_image`)).toBeUndefined();
      expect(screen.getByTestId(`recent_post_${item.id}_failed`)).toBeTruthy();
    }
    // Like any failed image, they ask once, together, for fresh URLs.
    expect(world.repository.callsOf('history')).toHaveLength(2);

    // The viewer makes the same check for its large image, so a URL refused as a thumbnail is not
    // fetched there either.
    await press('recent_post_h');
    expect(sourceOf('recent_post_large')).toBeUndefined();
    expect(screen.getByTestId('recent_post_large_failed')).toBeTruthy();
  });

  it('reloads as many pages as cover the posters shown', async () => {
    // Builds consecutive posters with distinct IDs: page(10, 10) gives p10 to p19. Distinct IDs
    // matter, since repeats are dropped and the count shown would fall short of 30.
    const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => historyItem(`p${from + i}`));
    const world = await openPicker((w) => {
      w.repository.pages.set('', { items: page(0, 10), nextCursor: 'c10' });
      w.repository.pages.set('c10', { items: page(10, 10), nextCursor: 'c20' });
      w.repository.pages.set('c20', { items: page(20, 10), nextCursor: 'c30' });
      w.repository.pages.set('c30', { items: page(30, 10), nextCursor: null });
    });
    await press('recent_posts_load_more');
    await press('recent_posts_load_more');
    // 30 shown; the reload stops at the first page that brings it to 30 or more.
    fireEvent(screen.getByTestId('recent_post_p3_image'), 'error');
    await settle();
    await settle();
    // The first three calls are the opening load and two presses of Load more. The last three are
    // the reload, which starts over from a null cursor and collects 10, 20, then 30 posters. The
    // cursor c30 is not asked for.
    expect(world.repository.callsOf('history').map((c) => c.args[0])).toEqual([null, 'c10', 'c20', null, 'c10', 'c20']);
    // The reload ended on the page whose next cursor is c30, so the fourth page must still be on
    // offer.
    expect(screen.getByTestId('recent_posts_load_more')).toBeTruthy();
  });
});

describe('the viewer', () => {
  const item = historyItem('a', 'event', { jobId: 'job-a' });

  // Opens the picker with one poster and taps it. The default page is set before setUp runs, so a
  // test can still replace it. The role decides whether the viewer offers Delete, and admin is the
  // one that may.
  async function openViewer(setUp: (world: PosterWorld) => void = () => undefined, role = 'admin') {
    const world = await openPicker(
      (w) => {
        w.repository.pages.set('', { items: [item], nextCursor: null });
        setUp(w);
      },
      { role },
    );
    await press('recent_post_a');
    expect(screen.getByTestId('recent_post_large')).toBeTruthy();
    return world;
  }

  it('Use replaces the viewer by the result page with the edits the server still allows; back returns to the picker', async () => {
    await openViewer((w) => w.repository.jobs.set('job-a', [doneJob({ editsLeft: 2 })]));
    await press('recent_post_use');
    expect(screen.getByTestId('poster_result_image')).toBeTruthy();
    // The viewer is replaced, not covered. That is why the single Back below lands on the picker
    // and not on the old viewer.
    expect(screen.queryByTestId('recent_post_large')).toBeNull();
    expect(screen.getByTestId('poster_edits_left')).toHaveTextContent('बचे हुए बदलाव: 2', { exact: false });
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await settle();
    expect(screen.getByTestId('poster_template_picker')).toBeTruthy();
    expect(screen.queryByTestId('recent_post_large')).toBeNull();
  });

  it('Use of a poster whose job the server forgot opens it as expired, without edit controls', async () => {
    // A 404 for the job does not stop the poster from opening, since its image comes from the
    // history URL. Only the editing is gone.
    await openViewer((w) => w.repository.jobs.set('job-a', [new ApiException(404, 'gone')]));
    await press('recent_post_use');
    expect(screen.getByTestId('poster_edits_left')).toHaveTextContent('इस poster का समय निकल गया, नया poster बनाएं');
    expect(screen.queryByTestId('poster_edit_button')).toBeNull();
  });

  it('Use downloads again from a fresh URL when the old one expired', async () => {
    const world = await openViewer((w) => w.repository.images.set(item.imageUrl, new PosterImageUnavailable()));
    // Changed only after the viewer is open, so the viewer still holds the old URL and the new one
    // can come only from the reload that Use asks for.
    world.repository.pages.set('', { items: [{ ...item, imageUrl: 'https://img.example/a-fresh.png' }], nextCursor: null });
    await press('recent_post_use');
    expect(world.repository.callsOf('historyImage').map((c) => c.args[0])).toEqual([
      item.imageUrl,
      'https://img.example/a-fresh.png',
    ]);
    expect(screen.getByTestId('poster_result_image')).toBeTruthy();
  });

  it('Use says so when the reload no longer has the poster', async () => {
    // The image is refused and the reload finds no poster, so there is no second URL to try and
    // Use has to end in a message.
    const world = await openViewer((w) => w.repository.images.set(item.imageUrl, new PosterImageUnavailable()), 'admin');
    world.repository.pages.set('', { items: [], nextCursor: null });
    await press('recent_post_use');
    await waitFor(() =>
      expect(screen.getByTestId('poster_snack_bar')).toHaveTextContent('Could not open the poster. Please try again.'),
    );
    // Use must be pressable again after the failure, or the viewer would have to be closed and
    // reopened to try once more.
    expect(screen.getByTestId('recent_post_use')).not.toBeDisabled();
  });

  it('offers no Delete to a sub-ID', async () => {
    await openViewer(() => undefined, 'sub_id');
    expect(screen.queryByTestId('recent_post_delete')).toBeNull();
  });

  it('deletes after the confirmation, closes and drops the poster from the section', async () => {
    const world = await openViewer();
    // Goes through Cancel first to show that opening the dialog deletes nothing. Only the second
    // round, with Confirm, may reach the repository.
    await press('recent_post_delete');
    await press('recent_post_delete_cancel');
    expect(world.repository.callsOf('deleteHistory')).toEqual([]);
    await press('recent_post_delete');
    await press('recent_post_delete_confirm');
    expect(world.repository.callsOf('deleteHistory').map((c) => c.args[0])).toEqual(['a']);
    expect(screen.queryByTestId('recent_post_large')).toBeNull();
    expect(screen.queryByTestId('recent_post_a')).toBeNull();
    // This snack bar belongs to the section and not to the viewer, which has closed by the time
    // the message is shown.
    expect(screen.getByTestId('recent_posts_snack_bar')).toHaveTextContent('Poster deleted.');
  });

  it('keeps the viewer and words a failed delete', async () => {
    const world = await openViewer((w) => (w.repository.deleteReply = new ApiException(0, 'x')));
    await press('recent_post_delete');
    await press('recent_post_delete_confirm');
    // The message comes from the viewer's own snack bar, and the poster stays open so that Delete
    // can be tried again.
    expect(screen.getByTestId('poster_snack_bar')).toHaveTextContent('The poster could not be deleted. Please try again.');
    expect(screen.getByTestId('recent_post_large')).toBeTruthy();
    void world;
  });
});
