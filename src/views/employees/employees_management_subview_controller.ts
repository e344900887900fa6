import type { AppScope } from '../../commands/app_scope.ts';
import { DeleteEmployeeFacesCommand } from '../../commands/timekeeping/delete_employee_faces_command.ts';
import { EnrollEmployeeFaceCommand } from '../../commands/timekeeping/enroll_employee_face_command.ts';
import { ListEmployeeTemplatesCommand } from '../../commands/timekeeping/list_employee_templates_command.ts';
import { ListPresentTemplatesCommand } from '../../commands/timekeeping/list_present_templates_command.ts';
import { UpdateEmployeeTemplatesStatsCommand } from '../../commands/timekeeping/update_employee_templates_stats_command.ts';
import { VerifyEmployeeFaceCommand } from '../../commands/timekeeping/verify_employee_face_command.ts';
import { AppActivityAction } from '../../enums/app_activity_action_enum.ts';
import { ValidationStatus } from '../../enums/validation_status_enum.ts';
import type { DialogService } from '../../helpers/dialog_service.ts';
import { failureText } from '../../helpers/failure_text.ts';
import { FileHelper } from '../../helpers/file_helper.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { MappedErrors } from '../../helpers/mapped_errors.ts';
import { OneShotTimer } from '../../helpers/one_shot_timer.ts';
import type { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import type { TimekeepingModel } from '../../models/timekeeping_model.ts';
import type { EmployeeModel } from '../../pojos/employee_model.ts';
import type { EmployeeTemplateModel } from '../../pojos/employee_template_model.ts';
import type { CameraPicture } from '../../platform/camera/definitions.ts';
import { filePicker, type PickedFile } from '../../platform/file_picker/definitions.ts';
import type { AppActivityObservable } from '../../services/app_activity_observable.ts';
import { prepareFaceEngine } from '../../services/face_models_service.ts';
import { hideKeyboard } from '../../services/system_ui_service.ts';
import { cleanFilter, prepareSearch } from './employees_filter.ts';
import { AlertHandlerMixin } from '../mixins/alert_handler_mixin.ts';
import { PageController } from '../page_controller.ts';

export const STATUS_RESET_MS = 3000;
/** After the view's first paint, the search of a large tenant is prepared for the first keystroke. */
export const SEARCH_PREPARATION_DELAY_MS = 300;
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png'];
export const BACKUP_STARTED_MESSAGE = 'O backup de faces foi iniciado, esta ação pode levar alguns minutos';
export const NOT_OWNER_MESSAGE = 'Face não pertence ao usuário selecionado';
export const NO_EMPLOYEE_SELECTED_MESSAGE = 'Não foi identificado um empregado selecionado';
export const CONFIRM_IMAGE_MESSAGE = 'Confirma o cadastro desta imagem para o empregado?';
export const DELETE_TITLE = 'Cuidado';
export const DELETE_MESSAGE = 'Tem certeza que deseja excluir as faces do empregado?';
export const PICK_FAILED_PREFIX = 'Erro ao selecionar imagem: ';

/** The refusal of a picked file above 5 MB, its size in MB with two significant digits. */
export function imageTooLargeMessage(size: number): string {
  return `Tamanho da imagem não pode ser maior que 5MB. A imagem selecionada possui ${(size / (1024 * 1024)).toPrecision(2)}MB`;
}

/** A face image on screen: its template and an address the image element can show. */
export interface FaceTile {
  template: EmployeeTemplateModel;
  imageUrl: string;
}

export interface EmployeesManagementSnapshot {
  employees: EmployeeModel[];
  filter: string;
  selectedEmployee: EmployeeModel | null;
  faces: EmployeeTemplateModel[];
  /** The faces whose image files exist, in the faces' order. */
  tiles: FaceTile[];
  captureOpen: boolean;
  validating: boolean;
  deleting: boolean;
  status: ValidationStatus | null;
  statusMessage: string | null;
  totalTemplates: number;
  totalBackupedTemplates: number;
  /** How far a picture's preparation has gone, 0 to 1; `null` when none runs. */
  preparation: number | null;
}

export interface EmployeesManagementDependencies {
  scope: AppScope;
  messenger: SnackbarMessenger;
  /** Makes an address for an image's bytes and takes it back; the browser's object URLs by default. */
  imageUrls?: ImageUrls;
}

export interface ImageUrls {
  create(bytes: Uint8Array): string;
  revoke(url: string): void;
}

const OBJECT_URLS: ImageUrls = {
  create: (bytes) => URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * Logic of the employees management view: the search, the selected employee's faces, enrolment
 * from the camera or a file, the check, the deletion, and the status shown over the view.
 */
export class EmployeesManagementController extends PageController<EmployeesManagementSnapshot> {
  readonly alerts: AlertHandlerMixin;
  private readonly timekeepingModel: TimekeepingModel;
  private readonly observable: AppActivityObservable;
  private readonly dialogs: DialogService;
  private readonly imageUrls: ImageUrls;
  private readonly resetTimer = new OneShotTimer();
  private readonly searchTimer = new OneShotTimer();
  /** The list whose search is prepared, or about to be. */
  private searchPreparedFor: readonly EmployeeModel[] | null = null;
  /** Image addresses by file path, kept while their tiles are shown. */
  private readonly urls = new Map<string, string>();
  private tilesGeneration = 0;
  /**
   * A "Carregar" or "Limpar" flow is under way, from its picker or dialog on: a second tap before
   * the first flow's status covers the view would start a second picker or deletion beside it.
   */
  private flowRunning = false;
  private readonly onModelChanged = () => this.followModel();

  constructor(deps: EmployeesManagementDependencies) {
    super({
      employees: deps.scope.timekeepingModel.employees,
      filter: '',
      selectedEmployee: null,
      faces: [],
      tiles: [],
      captureOpen: false,
      validating: false,
      deleting: false,
      status: null,
      statusMessage: null,
      totalTemplates: deps.scope.timekeepingModel.totalTemplates,
      totalBackupedTemplates: deps.scope.timekeepingModel.totalBackupedTemplates,
      preparation: null,
    });
    this.timekeepingModel = deps.scope.timekeepingModel;
    this.observable = deps.scope.appActivityObservable;
    this.dialogs = deps.scope.dialogService;
    this.imageUrls = deps.imageUrls ?? OBJECT_URLS;
    this.alerts = new AlertHandlerMixin(deps.messenger, () => this.mounted);
  }

  protected override onStart(): void {
    this.timekeepingModel.addListener(this.onModelChanged);
    this.followModel();
    // Started again after a disposal, which took the images' addresses back.
    if (this.state.faces.length > 0) this._rebuildTiles();
    UpdateEmployeeTemplatesStatsCommand.start();
    // The first enrolment need not wait for the face models to load.
    prepareFaceEngine();
  }

  protected override onDispose(): void {
    this.timekeepingModel.removeListener(this.onModelChanged);
    this.resetTimer.cancel();
    this.searchTimer.cancel();
    this.searchPreparedFor = null;
    this.tilesGeneration++;
    for (const url of this.urls.values()) this.imageUrls.revoke(url);
    this.urls.clear();
  }

  private followModel(): void {
    if (!this.mounted) return;
    const employees = this.timekeepingModel.employees;
    if (employees !== this.searchPreparedFor) {
      this.searchPreparedFor = employees;
      this.searchTimer.schedule(SEARCH_PREPARATION_DELAY_MS, () => void prepareSearch(employees));
    }
    this.setState({
      employees: this.timekeepingModel.employees,
      totalTemplates: this.timekeepingModel.totalTemplates,
      totalBackupedTemplates: this.timekeepingModel.totalBackupedTemplates,
    });
  }

  // ---- Top bar ----

  /** Leaves the view with the capture closed; closes the capture otherwise, unless a flow runs. */
  async onExitPressed(): Promise<void> {
    await hideKeyboard();
    if (!this.mounted) return;
    const { captureOpen, status } = this.state;
    if (!captureOpen) {
      this.observable.notifyObservers(AppActivityAction.manageEmployeesFired, false);
      return;
    }
    if (status === ValidationStatus.processing) return;
    this._clearStatus(0);
    this.setState({ captureOpen: false });
  }

  onBackupRequested(): void {
    this.observable.notifyObservers(AppActivityAction.backupEmployeeFaceFired, true);
    this.alerts.emitSnackbarInfo(BACKUP_STARTED_MESSAGE);
  }

  // ---- List and details ----

  onSearchChanged(text: string): void {
    this.setState({ filter: cleanFilter(text) });
  }

  onEmployeeSelected(employee: EmployeeModel): void {
    this.setState({ selectedEmployee: employee, faces: employee.templates });
    this._rebuildTiles();
    void this._loadFaces(employee.cpf);
  }

  onDetailsClosed(): void {
    this.setState({ selectedEmployee: null, faces: [], captureOpen: false, validating: false, deleting: false });
    this._rebuildTiles();
  }

  onCaptureSelected(): void {
    this.setState({ validating: false, deleting: false, captureOpen: true });
  }

  onLoadSelected(): Promise<void> {
    if (this.flowRunning) return Promise.resolve();
    this.setState({ validating: false, deleting: false, captureOpen: false });
    return this.oneFlowAtATime(() => this._pickFileAndAddFaceHandler());
  }

  onValidateSelected(): void {
    this.setState({ validating: true, deleting: false, captureOpen: true });
  }

  onClearSelected(): Promise<void> {
    if (this.flowRunning) return Promise.resolve();
    return this.oneFlowAtATime(async () => {
      const confirmed = await this.dialogs.showOkCancelAlertDialog({ title: DELETE_TITLE, message: DELETE_MESSAGE });
      if (confirmed && this.mounted && this.state.selectedEmployee !== null) await this._deleteUserHandler();
    });
  }

  private async oneFlowAtATime(flow: () => Promise<void>): Promise<void> {
    this.flowRunning = true;
    try {
      await flow();
    } finally {
      this.flowRunning = false;
    }
  }

  /** A tap on the status panel clears it at once, except while a flow runs. */
  onStatusTapped(): void {
    if (this.state.status === null || this.state.status === ValidationStatus.processing) return;
    this._clearStatus(0);
  }

  // ---- Flows ----

  /** A picture of the capture: enrolled, or checked while validating. */
  async onImageCaptured(picture: CameraPicture): Promise<void> {
    const employee = this.state.selectedEmployee;
    if (employee === null || !this.mounted) {
      await FileHelper.deleteFile(picture.path);
      return;
    }
    const validating = this.state.validating;
    this.showStatus(ValidationStatus.processing, null);
    const code = validating ? await this._verifyFace(picture.path, employee.cpf) : await this._addFace(picture.path, employee.cpf);
    this.showOutcome(code, validating ? NOT_OWNER_MESSAGE : null);
  }

  /** The status of an enrolment or check: "1" succeeds, a code beginning with "-" says its error, any other answer fails with `refusal`. */
  private showOutcome(code: string, refusal: string | null): void {
    if (code.startsWith('-')) {
      this.showStatus(ValidationStatus.fail, MappedErrors.get(code));
    } else if (code === '1') {
      this.showStatus(ValidationStatus.success, null, { captureOpen: false });
    } else {
      this.showStatus(ValidationStatus.fail, refusal);
    }
    this._clearStatus(STATUS_RESET_MS);
  }

  /**
   * The picked file is read only once its size passed and the administrator said yes, so a refusal
   * or a failing dialog leaves no copy behind; the enrolment deletes the copy it is given.
   */
  private async _pickFileAndAddFaceHandler(): Promise<void> {
    try {
      const picked = await filePicker().pickFile({ extensions: IMAGE_EXTENSIONS });
      if (picked === null) return;
      if (!(await this.confirmPicked(picked))) return;
      const employee = this.state.selectedEmployee;
      if (employee === null) return;
      const copy = await picked.copy();
      this.showStatus(ValidationStatus.processing, null);
      this.showOutcome(await this._addFace(copy, employee.cpf, picked.name), null);
    } catch (error) {
      this.alerts.emitSnackbarError(`${PICK_FAILED_PREFIX}${failureText(error)}`);
    }
  }

  /** The size rule, a selected employee and the administrator's yes. */
  private async confirmPicked(picked: PickedFile): Promise<boolean> {
    if (!this.mounted) return false;
    if (picked.size > MAX_IMAGE_BYTES) {
      this.alerts.emitSnackbarError(imageTooLargeMessage(picked.size));
      return false;
    }
    if (this.state.selectedEmployee === null) {
      this.alerts.emitSnackbarError(NO_EMPLOYEE_SELECTED_MESSAGE);
      return false;
    }
    const confirmed = await this.dialogs.showOkCancelAlertDialog({ message: CONFIRM_IMAGE_MESSAGE });
    return confirmed && this.mounted;
  }

  private async _deleteUserHandler(): Promise<void> {
    const employee = this.state.selectedEmployee;
    if (employee === null) return;
    this.showStatus(ValidationStatus.processing, null, { validating: false, deleting: true });
    const code = await this._destroyFaces(employee.cpf);
    if (code.startsWith('-')) {
      this.showStatus(ValidationStatus.fail, MappedErrors.get(code));
    } else if (code === '1' || code === '0') {
      // "0": the engine held no face of the employee, so none is left either way.
      this.showStatus(ValidationStatus.success, null, { captureOpen: false });
    } else {
      // An answer the engine does not define is not taken for a deletion.
      this.showStatus(ValidationStatus.fail, null);
    }
    this._rebuildTiles();
    this._clearStatus(STATUS_RESET_MS);
  }

  private showStatus(status: ValidationStatus, statusMessage: string | null, change: Partial<EmployeesManagementSnapshot> = {}): void {
    if (!this.mounted) return;
    this.setState({ status, statusMessage, ...change });
  }

  private _clearStatus(milliseconds: number): void {
    // A flow that ends after the view was left would arm the timer its disposal cancelled.
    if (!this.mounted) return;
    this.resetTimer.schedule(milliseconds, () => {
      if (!this.mounted) return;
      this.setState({ status: null, statusMessage: null });
      this._rebuildTiles();
    });
  }

  // ---- Faces of the selected employee ----

  private async _loadFaces(cpf: string): Promise<void> {
    try {
      const templates = await new ListEmployeeTemplatesCommand().run(cpf);
      const selected = this.state.selectedEmployee;
      if (!this.mounted || selected === null || selected.cpf !== cpf) return;
      selected.templates = templates;
      this.setState({ faces: templates });
      this._rebuildTiles();
    } catch (error) {
      void LogHelper.error(`Error on load templates from ${cpf}: ${failureText(error)}`);
    }
  }

  /**
   * The tiles of the faces list: a template whose file is gone gets no tile and its row is
   * deleted. Only the latest rebuild shows its result.
   */
  private _rebuildTiles(): void {
    const generation = ++this.tilesGeneration;
    const faces = this.state.faces;
    void this.buildTiles(faces)
      .then((tiles) => {
        if (generation !== this.tilesGeneration || !this.mounted) {
          for (const tile of tiles) this.forgetUrlUnlessShown(tile.template.path);
          return;
        }
        const shown = new Set(tiles.map((tile) => tile.template.path));
        for (const [path, url] of this.urls) {
          if (!shown.has(path)) {
            this.imageUrls.revoke(url);
            this.urls.delete(path);
          }
        }
        this.setState({ tiles });
      })
      .catch((error: unknown) => void LogHelper.error(`Could not show the faces: ${failureText(error)}`));
  }

  private async buildTiles(faces: readonly EmployeeTemplateModel[]): Promise<FaceTile[]> {
    const tiles: FaceTile[] = [];
    for (const template of await new ListPresentTemplatesCommand().run(faces)) {
      let url = this.urls.get(template.path);
      if (url === undefined) {
        url = this.imageUrls.create(await ListPresentTemplatesCommand.readImage(template));
        this.urls.set(template.path, url);
      }
      tiles.push({ template, imageUrl: url });
    }
    return tiles;
  }

  private forgetUrlUnlessShown(path: string): void {
    if (this.mounted && this.state.tiles.some((tile) => tile.template.path === path)) return;
    const url = this.urls.get(path);
    if (url === undefined) return;
    this.imageUrls.revoke(url);
    this.urls.delete(path);
  }

  // ---- Face engine ----

  /**
   * Enrols the picture for the CPF and keeps a copy named after `sourceName` (by default the
   * file's own name); the temporary file is deleted in every case.
   */
  private async _addFace(path: string, cpf: string, sourceName?: string): Promise<string> {
    this.setState({ preparation: 0 });
    const { code, template } = await new EnrollEmployeeFaceCommand().run(path, cpf, { onProgress: this.onPreparation, sourceName });
    if (template !== null) await this._loadFaces(cpf);
    this.setState({ preparation: null });
    return code;
  }

  /** Whether the picture shows the CPF's employee; the temporary file is deleted in every case. */
  private async _verifyFace(path: string, cpf: string): Promise<string> {
    this.setState({ preparation: 0 });
    const code = await new VerifyEmployeeFaceCommand().run(path, cpf, { onProgress: this.onPreparation });
    this.setState({ preparation: null });
    return code;
  }

  private _destroyFaces(cpf: string): Promise<string> {
    return new DeleteEmployeeFacesCommand().run(cpf);
  }

  private readonly onPreparation = (done: number): void => {
    if (this.mounted) this.setState({ preparation: done });
  };
}
