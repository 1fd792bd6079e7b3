import type { DetectedFace } from '@velmora/platform/face-detection';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Lifecycle } from '../../frame/registry';
import type { DreamboothConfig } from '../../services/config/models/dreambooth-config';
import { packCounts, resolvePackage } from '../../services/dreambooth/dreambooth-helper';
import { avatarEvent, type EventProperties } from './dreambooth-events';

/** The pages of the flow by their event names, in flow order. */
export const FlowPage = {
  whatToExpect: 'ai_avatar_what_to_expect',
  uploadPhotos: 'ai_avatar_upload_photos',
  photoReview: 'ai_avatar_photo_review',
  gender: 'ai_avatar_gender',
} as const;
export type FlowPageName = (typeof FlowPage)[keyof typeof FlowPage];

export const genders = ['female', 'male', 'other'] as const;
export type Gender = (typeof genders)[number];

/** The example selfies of the upload page, preloaded in good/bad pairs. */
export const flowInputExamples = (prefix: 'good' | 'bad') =>
  [1, 2, 3, 4, 5, 6].map((k) => `assets/images/photos/dreambooth/flow_input/${prefix}_${k}.png`);

/** Every selfie import is re-encoded like this before it is looked at. */
export const importCompression = { minWidth: 1920, minHeight: 1080, quality: 50 } as const;

/**
 * Accepted selfies a flow keeps at most, whatever the configuration: the avatar back-end
 * refuses a process of more than 100, so a flow never builds one it would fail.
 */
export const acceptedPhotoLimit = 60;

/** How long a start waits for the uploads before it lets the user try again. */
export const uploadWaitLimitMs = 120_000;
/** How long a start waits for the database to take the document; after that it stays queued. */
export const writeWaitLimitMs = 15_000;

export interface FlowSnack {
  titleKey: string;
  descriptionKey: string;
  descriptionArgs: string[];
  icon: string;
}

/** The snackbar after an import, chosen by the totals it left. */
export function importSnack(good: number, bad: number, minimum: number): FlowSnack {
  if (good >= minimum) {
    return {
      titleKey: 'ai_avatar_snack_completed_title',
      descriptionKey: 'ai_avatar_snack_completed_desc',
      descriptionArgs: [],
      icon: 'assets/images/icons/snack_complete.png',
    };
  }
  if (bad === 0) {
    return {
      titleKey: 'ai_avatar_snack_add_more_title',
      descriptionKey: 'ai_avatar_snack_add_more_desc',
      descriptionArgs: [String(minimum - good)],
      icon: 'assets/images/icons/snack_add.png',
    };
  }
  return {
    titleKey: 'ai_avatar_snack_bad_photos_title',
    descriptionKey: 'ai_avatar_snack_bad_photos_desc',
    descriptionArgs: [],
    icon: 'assets/images/icons/snack_warning.png',
  };
}

/** Told when an import had to leave photos out to stay within `acceptedPhotoLimit`. */
export function limitSnack(limit: number): FlowSnack {
  return {
    titleKey: 'ai_avatar_snack_limit_title',
    descriptionKey: 'ai_avatar_snack_limit_desc',
    descriptionArgs: [String(limit)],
    icon: 'assets/images/icons/snack_warning.png',
  };
}

/** Told when the uploads outlast the wait; they go on meanwhile. */
export function stillUploadingSnack(uploaded: number, total: number): FlowSnack {
  return {
    titleKey: 'ai_avatar_snack_still_uploading_title',
    descriptionKey: 'ai_avatar_snack_still_uploading_desc',
    descriptionArgs: [String(uploaded), String(total)],
    icon: 'assets/images/icons/snack_warning.png',
  };
}

/** The avatars a pack gives: the counts of the package whose prompts are sent. */
export function avatarCountFor(config: DreamboothConfig, pack: string): number {
  const { variations, styles } = packCounts(resolvePackage(config, pack).name);
  return variations * styles;
}

export interface PickedPhoto {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** What the flow uses of the process request it creates at the gender confirmation. */
export interface AvatarProcessRequest {
  gender: string;
  readonly allUploaded: boolean;
  /** Photos that have reached the avatar bucket so far, of `photoModels`. */
  readonly uploadedPhotoIds: ReadonlySet<string>;
  readonly photoModels: ReadonlyMap<string, unknown>;
  preparePhotos(): Promise<void>;
  /** Uploads what is not uploaded yet; fails with the first upload error. */
  uploadPhotos(): Promise<void>;
  createProcess(pack: string): Promise<void>;
}

export interface DialogLike {
  close(): void;
  readonly isOpen: boolean;
}

export interface ProcessStartedArgs {
  openedFromFlow: boolean;
  processId: string;
  expectedImageCount: number;
}

export interface DreamboothFlowDeps {
  config(): DreamboothConfig;
  nowMs(): number;
  logEvent(event: HalvoriEvent): void;
  photosGranted(): boolean;
  /** Asks for photo access; settles when the popup has closed. */
  askPhotoAccess(): Promise<unknown>;
  /** The photos picked, in picker order; empty when the user closed the picker. */
  pickPhotos(): Promise<PickedPhoto[]>;
  /** A JPEG of the photo (see `importCompression`); null when it is no image. */
  compress(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** The avatar detector's faces; null when detection failed. */
  detectFaces(bytes: Uint8Array): Promise<DetectedFace[] | null>;
  openImportDialog(flow: DreamboothFlowController): DialogLike;
  /** Shows the import snackbar; settles when it has gone. */
  showSnackbar(snack: FlowSnack): Promise<void>;
  showLoading(): DialogLike;
  /** Tells the user the process could not start yet (uploads or the write failed). */
  showStartFailed(): Promise<unknown>;
  closeFlow(): void;
  /** Replaces the flow with the process-started screen. */
  openProcessStarted(args: ProcessStartedArgs): void;
  /** Creates and registers the process request. */
  createRequest(
    photos: readonly Uint8Array[],
    faces: readonly DetectedFace[],
    gender: string,
    processId: string,
  ): AvatarProcessRequest;
  preload(asset: string): Promise<void>;
  sleep(ms: number): Promise<void>;
  reportError(error: unknown): void;
}

/**
 * The AI-avatar flow: what to expect, selfie import with face checks, review, gender, then the
 * upload in the background and the start of the process.
 */
export class DreamboothFlowController implements Lifecycle {
  /** The page names of this flow, read once with its page count. */
  readonly pages: readonly FlowPageName[];
  readonly pageCount: number;
  currentPage = 1;
  isAgeConfirmed = false;
  isImporting = false;
  selectedGender: Gender | '' = '';
  readonly goodPhotos = observable.array<Uint8Array>([], { deep: false });
  readonly badPhotos = observable.array<Uint8Array>([], { deep: false });
  readonly importedGoodPhotos = observable.array<Uint8Array>([], { deep: false });
  readonly importedBadPhotos = observable.array<Uint8Array>([], { deep: false });
  /** The one face of each accepted photo, aligned with `goodPhotos`. */
  readonly goodPhotoFaces: DetectedFace[] = [];
  photoCountToImport = 0;
  processId = '';
  isUploaded = false;
  isUploading = false;
  dreamboothHelper: AvatarProcessRequest | undefined = undefined;
  private prepared = false;
  /** The latest import left photos out to keep within `acceptedPhotoLimit`. */
  private cappedImport = false;
  private importRunning = false;
  private starting = false;
  private started = false;

  constructor(private readonly deps: DreamboothFlowDeps) {
    const config = deps.config();
    this.pages = [
      ...(config.whatToExpectActive ? [FlowPage.whatToExpect] : []),
      FlowPage.uploadPhotos,
      FlowPage.photoReview,
      FlowPage.gender,
    ];
    this.pageCount = this.pages.length;
    makeAutoObservable<
      DreamboothFlowController,
      'deps' | 'prepared' | 'cappedImport' | 'importRunning' | 'starting' | 'started'
    >(this, {
      deps: false,
      pages: false,
      pageCount: false,
      goodPhotos: false,
      badPhotos: false,
      importedGoodPhotos: false,
      importedBadPhotos: false,
      goodPhotoFaces: false,
      dreamboothHelper: false,
      prepared: false,
      cappedImport: false,
      importRunning: false,
      starting: false,
      started: false,
    });
  }

  onInit(): void {
    this.processId = String(Math.trunc(this.deps.nowMs()));
    void this.loadAssets();
    this.log('page_open', this.pages[0]);
  }

  // ---- derived values ----

  get currentPageName(): FlowPageName {
    return this.pages[this.currentPage - 1];
  }

  /** Never above what a flow may keep, so the minimum can always be met. */
  get minInputPhotoCount(): number {
    return Math.min(this.deps.config().minInputPhoto, acceptedPhotoLimit);
  }

  get maxInputPhotoCount(): number {
    return this.deps.config().maxInputPhoto;
  }

  get ageConfirmActive(): boolean {
    return this.deps.config().ageConfirmActive;
  }

  get goodPhotoCount(): number {
    return this.goodPhotos.length;
  }

  get badPhotoCount(): number {
    return this.badPhotos.length;
  }

  get remainingRequiredPhotoCount(): number {
    return this.minInputPhotoCount - this.goodPhotoCount;
  }

  get ableToContinueWithSelectedPhotos(): boolean {
    return this.goodPhotoCount >= this.minInputPhotoCount;
  }

  get showBadPhotos(): boolean {
    return !this.ableToContinueWithSelectedPhotos && this.badPhotoCount >= 1;
  }

  get whatToExpectButtonActive(): boolean {
    return this.isAgeConfirmed || !this.ageConfirmActive;
  }

  // ---- import dialog ----

  get importedPhotoCount(): number {
    return this.importedBadPhotos.length + this.importedGoodPhotos.length;
  }

  get dialogProgress(): number {
    return this.photoCountToImport === 0 ? 1 : this.importedPhotoCount / this.photoCountToImport;
  }

  /** A text key: "importing_photos", "completed" or "canceled". */
  get dialogLabel(): string {
    if (!this.isImporting || this.dialogProgress < 1) return 'importing_photos';
    return this.importedPhotoCount > 0 ? 'completed' : 'canceled';
  }

  get dialogProgressLabel(): string {
    return `${this.importedPhotoCount} / ${this.photoCountToImport}`;
  }

  // ---- navigation ----

  onBackTap(): void {
    this.log('back_tapped');
    if (this.currentPage === 1) {
      this.deps.closeFlow();
      return;
    }
    this.currentPage -= 1;
    this.log('page_open');
  }

  onGotItTap(): void {
    if (!this.whatToExpectButtonActive) return;
    this.currentPage += 1;
    this.log('page_open');
  }

  onAgeConfirmTap(): void {
    if (!this.isAgeConfirmed) this.log('age_agreement_accepted', FlowPage.whatToExpect);
    this.isAgeConfirmed = !this.isAgeConfirmed;
  }

  // ---- import ----

  async selectPhotosTap(): Promise<void> {
    if (this.importRunning) return;
    this.log('select_photos_tapped');
    if (!this.deps.photosGranted()) {
      await this.deps.askPhotoAccess();
      if (!this.deps.photosGranted()) return;
    }
    if (this.ableToContinueWithSelectedPhotos) {
      this.moveToPage(FlowPage.photoReview);
      return;
    }
    await this.selectPhotos();
    await this.deps.sleep(200);
    if (this.badPhotoCount > 0 || this.goodPhotoCount > 0) this.moveToPage(FlowPage.photoReview);
  }

  async selectPhotos(): Promise<void> {
    if (this.importRunning) return;
    this.importRunning = true;
    try {
      await this.runImport();
    } finally {
      this.importRunning = false;
    }
  }

  private async runImport(): Promise<void> {
    this.importedBadPhotos.clear();
    this.importedGoodPhotos.clear();
    const dialog = this.deps.openImportDialog(this);
    let picked: PickedPhoto[] = [];
    try {
      picked = await this.deps.pickPhotos();
    } catch (error) {
      this.deps.reportError(error);
    }
    this.log('photos_selected', undefined, { photo_count: picked.length });
    const perImport = Math.min(picked.length, this.maxInputPhotoCount);
    const n = Math.min(perImport, Math.max(0, acceptedPhotoLimit - this.goodPhotoCount));
    this.cappedImport = n < perImport;
    this.log('will_import_photos', undefined, { photo_count: n });
    runInAction(() => {
      this.photoCountToImport = n;
      this.isImporting = true;
    });
    const started = this.deps.nowMs();
    await this.processSelectedFiles(picked.slice(0, n));
    runInAction(() => {
      this.badPhotos.clear();
      this.goodPhotos.push(...this.importedGoodPhotos);
      this.badPhotos.push(...this.importedBadPhotos);
    });
    this.log(
      'photos_fetched',
      undefined,
      {
        photo_count: n,
        imported_good_photo_count: this.importedGoodPhotos.length,
        imported_bad_photo_count: this.importedBadPhotos.length,
        total_good_photo_count: this.goodPhotoCount,
        total_bad_photo_count: this.badPhotoCount,
      },
      this.deps.nowMs() - started,
    );
    await this.deps.sleep(500);
    if (dialog.isOpen) dialog.close();
    await this.deps.sleep(300);
    runInAction(() => (this.isImporting = false));
    if (this.importedPhotoCount > 0) void this.handleSnackbar();
    runInAction(() => {
      this.importedBadPhotos.clear();
      this.importedGoodPhotos.clear();
    });
  }

  /** Imports in batches of three: a batch runs together, the next waits for it. */
  async processSelectedFiles(files: readonly PickedPhoto[]): Promise<void> {
    for (let i = 0; i < files.length; i += 3) {
      await Promise.all(files.slice(i, i + 3).map((f) => this.importFile(f)));
    }
  }

  /**
   * Accepts a photo when the detector finds exactly one face in its JPEG. Everything else is
   * refused and shown with the refused ones, a file that is no image included, so every
   * picked photo is accounted for.
   */
  private async importFile(file: PickedPhoto): Promise<void> {
    let jpeg: Uint8Array | null = null;
    try {
      jpeg = await this.deps.compress(file.bytes);
    } catch (error) {
      this.deps.reportError(error);
    }
    if (!jpeg) {
      runInAction(() => this.importedBadPhotos.push(file.bytes));
      return;
    }
    let faces: DetectedFace[] | null = null;
    try {
      faces = await this.deps.detectFaces(jpeg);
    } catch (error) {
      this.deps.reportError(error);
    }
    const accepted = faces?.length === 1 ? faces[0] : undefined;
    const bytes = jpeg;
    runInAction(() => {
      if (accepted) {
        // One step, so parallel imports keep faces and photos aligned.
        this.goodPhotoFaces.push(accepted);
        this.importedGoodPhotos.push(bytes);
      } else {
        this.importedBadPhotos.push(bytes);
      }
    });
  }

  async handleSnackbar(): Promise<void> {
    await this.deps.showSnackbar(
      this.cappedImport
        ? limitSnack(acceptedPhotoLimit)
        : importSnack(this.goodPhotoCount, this.badPhotoCount, this.minInputPhotoCount),
    );
  }

  // ---- review, gender and start ----

  selectedPhotosContinueTap(): void {
    if (this.ableToContinueWithSelectedPhotos) {
      this.log('photo_upload_continue_tap', undefined, { photo_count: this.goodPhotoCount });
      this.currentPage += 1;
      this.log('page_open');
      return;
    }
    this.log('select_more_photos_tap', undefined, {
      total_good_photo_count: this.goodPhotoCount,
      total_bad_photo_count: this.badPhotoCount,
    });
    void this.selectPhotos();
  }

  selectGender(gender: Gender): void {
    this.log('gender_tap', undefined, { gender });
    this.selectedGender = gender;
  }

  /**
   * Starts the process of the default pack, whose start begins the upload (once per flow) and
   * waits for it.
   */
  confirmGenderSelect(): void {
    const gender = this.selectedGender;
    if (gender === '' || this.starting || this.started) return;
    this.log('gender_selected', undefined, { gender });
    if (!this.dreamboothHelper) {
      this.dreamboothHelper = this.deps.createRequest(
        this.goodPhotos,
        this.goodPhotoFaces,
        gender,
        this.processId,
      );
    }
    this.dreamboothHelper.gender = gender;
    void this.startAvatarProcess();
  }

  /** Runs once per flow; a failure leaves it ready to run again for what is missing. */
  async uploadPhotos(): Promise<void> {
    const helper = this.dreamboothHelper;
    if (!helper || this.isUploaded || this.isUploading) return;
    this.isUploading = true;
    const started = this.deps.nowMs();
    const counts = () => ({ photo_count: this.goodPhotoCount });
    this.log('photo_upload_started', undefined, counts());
    try {
      if (!this.prepared) {
        await helper.preparePhotos();
        this.prepared = true;
        this.log('photos_prepared_to_upload', undefined, counts(), this.deps.nowMs() - started);
      }
      await helper.uploadPhotos();
      if (!helper.allUploaded) throw new Error('a photo did not reach the avatar bucket');
      this.log('photos_uploaded', undefined, counts(), this.deps.nowMs() - started);
      runInAction(() => (this.isUploaded = true));
    } catch (error) {
      this.deps.reportError(error);
    } finally {
      runInAction(() => (this.isUploading = false));
    }
  }

  /**
   * Waits for the uploads, writes the process document and replaces the flow with the
   * process-started screen. When the uploads or the write fail the user is told and stays
   * on the gender page, from where the same start can run again.
   */
  async startAvatarProcess(variations = 5, styles = 10): Promise<void> {
    const helper = this.dreamboothHelper;
    if (!helper || this.starting || this.started) return;
    this.starting = true;
    const overlay = this.deps.showLoading();
    try {
      const pack = `${variations}v${styles}s`;
      if (!this.isUploaded) {
        if (!this.isUploading) void this.uploadPhotos();
        const since = this.deps.nowMs();
        while (
          !this.isUploaded &&
          this.isUploading &&
          this.deps.nowMs() - since < uploadWaitLimitMs
        ) {
          await this.deps.sleep(100);
        }
        if (!this.isUploaded) {
          overlay.close();
          if (this.isUploading) {
            // Slow, not broken: the uploads go on and a later start waits for them again.
            await this.deps.showSnackbar(
              stillUploadingSnack(helper.uploadedPhotoIds.size, helper.photoModels.size),
            );
          } else {
            await this.deps.showStartFailed();
          }
          return;
        }
      }
      const properties = {
        feature: 'ai_avatar',
        variation_count: variations,
        style_count: styles,
      };
      this.log('feature_start', undefined, properties);
      this.log('ai_avatar_process_started', undefined, properties);
      const expectedImageCount = avatarCountFor(this.deps.config(), pack);
      const written = helper.createProcess(pack);
      await Promise.race([written, this.deps.sleep(writeWaitLimitMs)]);
      this.started = true;
      overlay.close();
      this.deps.openProcessStarted({
        openedFromFlow: true,
        processId: this.processId,
        expectedImageCount,
      });
    } catch (error) {
      this.deps.reportError(error);
      overlay.close();
      await this.deps.showStartFailed();
    } finally {
      this.starting = false;
    }
  }

  // ---- helpers ----

  /** Preloads the upload page's examples, a good and a bad one at a time. */
  async loadAssets(): Promise<void> {
    const bad = flowInputExamples('bad');
    const good = flowInputExamples('good');
    for (let i = 0; i < bad.length; i++) {
      await Promise.all([this.deps.preload(bad[i]), this.deps.preload(good[i])]).catch(() => {});
    }
  }

  /** A page change made by an import, which logs no "page_open". */
  private moveToPage(page: FlowPageName): void {
    const index = this.pages.indexOf(page);
    if (index >= 0) this.currentPage = index + 1;
  }

  private log(
    name: string,
    page: string = this.currentPageName,
    properties?: EventProperties,
    durationMs?: number,
  ): void {
    this.deps.logEvent(avatarEvent(name, page, properties, durationMs));
  }
}
