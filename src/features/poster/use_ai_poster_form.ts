/**
 * The AI poster form's state and its handlers, over the app's services: the language and the details
 * text that follows it until edited, saving that text, the photos, picking the second person's photo,
 * and Generate. The decisions live in the controller; this keeps what React must hold between
 * redraws and drops answers that arrive after the form went.
 */
import { useCallback, useEffect, useState } from 'react';

import { authSessionProvider } from '../../core/auth/session_controller';
import { ImagePrepFailure } from '../../core/images/image_prep_failure';
import type { PreparedImage } from '../../core/images/image_upload_preparer';
import { imageUploadPreparerProvider } from '../../core/images/image_upload_preparer_provider';
import { confirmPickerPrivacy, useScreenContext } from '../../core/privacy/confirm_picker_privacy';
import { useContainer, useWatch } from '../../core/state';
import type { PhotoSource } from '../../platform/photo_picker/types';
import { useMounted } from '../../ui/use_mounted';
import { candidatePhotosProvider, type CandidatePhoto } from '../studio/candidate_photo_repository';
import { cameraGalleryPickerProvider, PhotoPickFailure } from '../studio/photo_picker';

import {
  autoDetails,
  chosenPhoto,
  companionOf,
  CompanionPhotoOwner,
  detailsSaveErrorText,
  generateHintText,
  generatePoster,
  type CompanionPhoto,
  type GenerateOutcome,
} from './ai_poster_controller';
import { posterPhotoPickerProvider, useShowOutcome } from './poster_inputs';
import { posterClockProvider, posterDelayProvider } from './poster_jobs';
import { posterRepositoryProvider, type PosterDetails, type PosterTemplateInfo } from './poster_repository';

/**
 * Sets up the form for one template and the details loaded for it. `openPoster` is called only
 * from `generate`, and only for a `done` outcome, after the busy state has been cleared.
 */
export function useAiPosterForm(
  template: PosterTemplateInfo,
  details: PosterDetails,
  openPoster: (poster: Extract<GenerateOutcome, { kind: 'done' }>) => void,
) {
  const container = useContainer();
  const mounted = useMounted();
  const show = useShowOutcome();
  const screenContext = useScreenContext();
  const session = useWatch(authSessionProvider);
  const photos = useWatch(candidatePhotosProvider);

  // The details text stored on the server, or null when there is none. It starts from `details`
  // and afterwards changes only with the reply to `storeDetails`, so the prop may be older than
  // this state.
  const [savedText, setSavedText] = useState<string | null>(details.savedDetailsText);
  // The text the details box holds when nobody has edited it: the saved text if there is one,
  // whatever the language, otherwise the automatic text for that language. Leaving out `saved`
  // uses the current saved text, while passing null asks for the automatic text.
  const defaultDetails = useCallback(
    (language: string, saved: string | null = savedText) => saved ?? autoDetails(details, language),
    [details, savedText],
  );
  const [description, setDescription] = useState('');
  const [companionName, setCompanionName] = useState('');
  // The language used here must match the initial `language` below. Otherwise the untouched text
  // would differ from its default and count as edited from the first draw.
  const [detailsText, setDetailsText] = useState(() => defaultDetails('hi'));
  const [language, setLanguage] = useState('hi');
  const [tappedPhotoId, setTappedPhotoId] = useState<string | null>(null);
  const [companion, setCompanion] = useState<CompanionPhoto | null>(null);
  const [generating, setGenerating] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);

  // The photo the form owns now, for the deletion when the form goes.
  const [owner] = useState(() => new CompanionPhotoOwner());
  // The owner is created once and never replaced, so this cleanup runs when the form goes and not
  // between redraws.
  useEffect(() => () => owner.dispose(), [owner]);
  // Owner and state must change together: `generate` takes the path from the state, while the
  // clean-up works from the owner. Setting only the state would leave the owner holding the
  // previous photo.
  const replaceCompanion = (next: CompanionPhoto | null) => {
    owner.replace(next);
    setCompanion(next);
  };

  // Null means no list is there yet, which differs from an empty list of photos.
  const photoList: CandidatePhoto[] | null = photos.hasValue && photos.value !== undefined ? photos.value : null;
  const chosen = chosenPhoto(photoList, tappedPhotoId);

  // Null when the text equals its default apart from outer spaces, otherwise the text untrimmed.
  // With the default "A", "A " gives null and "A b" gives "A b". An emptied box gives "", not
  // null, so clearing the text counts as an edit.
  const editedDetailsFor = (text: string, lang: string, saved: string | null = savedText): string | null =>
    text.trim() !== defaultDetails(lang, saved).trim() ? text : null;
  const edited = editedDetailsFor(detailsText, language);

  const changeLanguage = (next: string) => {
    // Compared against the old language before the switch. Measured against the next one,
    // untouched automatic text would look edited and would stay in the old language.
    const wasEdited = editedDetailsFor(detailsText, language) !== null;
    setLanguage(next);
    if (!wasEdited) setDetailsText(defaultDetails(next));
  };

  // Saves the text, or clears the saved one when given null. The box and `savedText` are both
  // refilled from the reply, not from what was sent. On a failure both keep their values and only
  // `saveError` is set.
  const storeDetails = async (text: string | null) => {
    setSaving(true);
    setSaveError(null);
    try {
      const reply = await container.read(posterRepositoryProvider).saveDetailsText(text);
      if (!mounted()) return;
      setSavedText(reply.savedDetailsText);
      setDetailsText(reply.savedDetailsText ?? autoDetails(details, language));
    } catch (e) {
      if (!mounted()) return;
      setSaveError(detailsSaveErrorText(e));
    } finally {
      // This also runs after the early returns above, so it needs its own check that the form is
      // still there.
      if (mounted()) setSaving(false);
    }
  };

  const resetDetails = () => {
    // Where a saved text exists and may be changed, it has to be cleared on the server first; the
    // reply then refills the box. Otherwise the reset is local and returns to `defaultDetails`,
    // which is still the saved text if there is one.
    if (details.canSaveDetailsText && savedText !== null) {
      void storeDetails(null);
      return;
    }
    setSaveError(null);
    setDetailsText(defaultDetails(language));
  };

  const pickPhoto = async (source: PhotoSource | 'file') => {
    try {
      // Only the file picker asks for the privacy confirmation here, and a refusal ends the pick
      // before any picker opens.
      if (source === 'file' && !(await confirmPickerPrivacy(screenContext, container))) return;
      const files = container.read(posterPhotoPickerProvider);
      const camera = container.read(cameraGalleryPickerProvider);
      const picked = source === 'file' ? await files.pick() : await camera.pick(source);
      if (picked === null) return;
      // The copy must be released by the picker that made it, so the choice is repeated for the
      // `finally` below.
      const picker = source === 'file' ? files : camera;
      let prepared: PreparedImage;
      try {
        // Kept inside the `try` so that leaving here still releases the picked copy.
        if (!mounted()) return;
        prepared = await container.read(imageUploadPreparerProvider).prepare(picked.path);
      } finally {
        // The picker's copy is done with once prepared, and on every other way out.
        await picker.release(picked);
      }
      const photo = companionOf(prepared, picked.name);
      // The owner's clean-up has already run when the form is gone, so a photo prepared too late
      // is deleted here directly.
      if (!mounted()) {
        await photo.delete();
        return;
      }
      replaceCompanion(photo);
    } catch (e) {
      if (e instanceof PhotoPickFailure || e instanceof ImagePrepFailure) show(e.message);
      else throw e;
    }
  };

  const generate = async () => {
    // Chosen again from the provider's current value, since the list drawn last may be older than
    // the tap. Without a photo nothing is submitted.
    const photo = chosenPhoto(container.read(candidatePhotosProvider).value ?? null, tappedPhotoId);
    if (photo === null) return;
    setGenerating(true);
    setError(null);
    setStatus('Submitting...');
    const repository = container.read(posterRepositoryProvider);
    // A companion name is sent only along with a companion photo; one typed earlier stays in the
    // state and counts again once a photo is picked. `detailsText` is null while the text is
    // unedited.
    const outcome = await generatePoster(
      {
        template: template.key,
        language,
        selfPhotoId: photo.id,
        description,
        companionName: companion !== null ? companionName : '',
        detailsText: edited,
        companionPhotoPath: companion?.path ?? null,
      },
      {
        generateTemplate: (request) => repository.generateTemplate(request),
        getJob: (jobId) => repository.getJob(jobId),
        now: container.read(posterClockProvider),
        delay: container.read(posterDelayProvider),
        mounted,
        onStarted: () => setStatus('Creating your poster...'),
      },
    );
    // Nothing below may run for a form that went: no state is written and no poster opens.
    if (outcome.kind === 'gone') return;
    setGenerating(false);
    setStatus(null);
    setError(outcome.kind === 'failed' ? outcome.message : null);
    if (outcome.kind === 'done') openPoster(outcome);
  };

  return {
    role: session.role,
    photos,
    photoList,
    chosen,
    retryPhotos: () => container.invalidate(candidatePhotosProvider),
    tapPhoto: setTappedPhotoId,
    language,
    changeLanguage,
    detailsText,
    setDetailsText,
    edited,
    savedText,
    saving,
    saveError,
    storeDetails,
    resetDetails,
    companion,
    // Goes through `replaceCompanion` so that the owner learns of the removal too.
    removeCompanion: () => replaceCompanion(null),
    pickPhoto,
    companionName,
    setCompanionName,
    description,
    setDescription,
    generating,
    generate,
    generateHint: generateHintText(generating, chosen, photoList, photos.isLoading),
    status,
    error,
  };
}

export type AiPosterForm = ReturnType<typeof useAiPosterForm>;
