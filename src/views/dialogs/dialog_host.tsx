/*
 * Turns the service's list of open requests into Material UI dialogs, picking a component by the
 * request's kind. The components hold no state of their own: typed values and field errors live in
 * the request, and each user action is sent back to the service with the request's id. The service
 * then publishes a new list, and a dialog disappears once its request is no longer in it. Nothing
 * here closes a dialog directly, so the promise a caller waits on and the picture on the screen
 * follow the same source.
 */
import { useSyncExternalStore, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  DEFAULT_CANCEL_LABEL,
  DEFAULT_OK_LABEL,
  type ActionSheetRequest,
  type DialogService,
  type OkCancelRequest,
  type OkRequest,
  type TextInputKeyboard,
  type TextInputRequest,
} from '../../helpers/dialog_service.ts';

/**
 * Translates the service's keyboard names to HTML `inputmode` values; "phone", for one, becomes
 * "tel". The `Record` type makes a new keyboard name a compile error until it is mapped. The mode
 * only suggests an on-screen keyboard and does not restrict what is typed, so refusing bad input
 * is left to the service's field errors.
 */
const INPUT_MODES: Record<TextInputKeyboard, 'text' | 'numeric' | 'decimal' | 'email' | 'tel'> = {
  text: 'text',
  number: 'numeric',
  decimal: 'decimal',
  email: 'email',
  phone: 'tel',
};

/** Draws the open dialogs of `service`, the newest on top. */
export function DialogHost({ service }: { service: DialogService }) {
  const open = useSyncExternalStore(service.subscribe, service.getSnapshot);
  return (
    <>
      {open.map((request) => {
        // Switching on `kind` narrows the request to the type each component expects. The request
        // id is the key, so a dialog keeps its element, and with it the focus, while others open
        // or close around it.
        switch (request.kind) {
          case 'textInput':
            return <TextInputDialog key={request.id} request={request} service={service} />;
          case 'ok':
          case 'okCancel':
            return <AlertDialog key={request.id} request={request} service={service} />;
          case 'actionSheet':
            return <ActionSheet key={request.id} request={request} service={service} />;
        }
      })}
    </>
  );
}

/**
 * The fields are controlled by the service: a keystroke goes to `setText`, and the text shown is
 * the one that comes back in `request.values`. A submit may be refused, in which case the request
 * stays open with its errors filled in.
 */
function TextInputDialog({ request, service }: { request: TextInputRequest; service: DialogService }) {
  const { options } = request;
  // Only an explicit `false` turns this off; leaving the option out counts as `true`.
  const dismissible = options.barrierDismissible ?? true;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Enter in a field
    // and the OK button both arrive here.
    event.preventDefault();
    service.submitTextInput(request.id);
  };
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      onClose={(_event, reason) => {
        // The option covers only clicks on the backdrop. The Escape key comes with another reason
        // and cancels even when `barrierDismissible` is `false`.
        if (reason !== 'backdropClick' || dismissible) service.cancel(request.id);
      }}
    >
      <form onSubmit={submit} noValidate>
        {options.title && <DialogTitle>{options.title}</DialogTitle>}
        <DialogContent>
          {options.message && <DialogContentText sx={{ mb: 1 }}>{options.message}</DialogContentText>}
          {options.textFields.map((field, index) => {
            // `textFields`, `values` and `errors` are parallel, matched by position. `null` stands
            // for no error; the strict comparison below means that even an empty string would mark
            // the field.
            const error = request.errors[index];
            return (
              <TextField
                key={index}
                value={request.values[index]}
                onChange={(event) => service.setText(request.id, index, event.target.value)}
                type={field.obscureText ? 'password' : 'text'}
                placeholder={field.hintText}
                autoFocus={index === 0}
                fullWidth
                variant="standard"
                margin="dense"
                error={error !== null}
                helperText={error ?? undefined}
                slotProps={{
                  htmlInput: { inputMode: INPUT_MODES[field.keyboardType ?? 'text'] },
                  input: field.prefixText
                    ? { startAdornment: <InputAdornment position="start">{field.prefixText}</InputAdornment> }
                    : undefined,
                }}
              />
            );
          })}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => service.cancel(request.id)}>{options.cancelLabel ?? DEFAULT_CANCEL_LABEL}</Button>
          <Button type="submit">{options.okLabel ?? DEFAULT_OK_LABEL}</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Serves both the one-button and the two-button dialog. They differ in the cancel button and in
 * the colour of the OK button, while OK calls `confirm` for both.
 */
function AlertDialog({ request, service }: { request: OkRequest | OkCancelRequest; service: DialogService }) {
  const { options } = request;
  const dismissible = options.barrierDismissible ?? true;
  // The kind is tested first because only OK/cancel options are read for this flag; a plain OK
  // dialog therefore gets the primary colour.
  const destructive = request.kind === 'okCancel' && request.options.isDestructiveAction;
  return (
    <Dialog
      open
      maxWidth="xs"
      onClose={(_event, reason) => {
        // A plain OK dialog has no cancel button, yet Escape and an allowed backdrop click still
        // end it through `cancel`.
        if (reason !== 'backdropClick' || dismissible) service.cancel(request.id);
      }}
    >
      {options.title && <DialogTitle>{options.title}</DialogTitle>}
      {options.message && (
        <DialogContent>
          {/* Messages break their lines where the text has "\n" (a record's detail, for one). */}
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{options.message}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        {request.kind === 'okCancel' && (
          <Button onClick={() => service.cancel(request.id)}>{request.options.cancelLabel ?? DEFAULT_CANCEL_LABEL}</Button>
        )}
        <Button color={destructive ? 'error' : 'primary'} onClick={() => service.confirm(request.id)}>
          {options.okLabel ?? DEFAULT_OK_LABEL}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A sheet has no `barrierDismissible` check: closing the drawer in whatever way cancels the
 * request. Tapping an entry sends back its `key`, not its position, so the caller's result does
 * not depend on the order of the actions.
 */
function ActionSheet({ request, service }: { request: ActionSheetRequest; service: DialogService }) {
  const { options } = request;
  return (
    <Drawer anchor="bottom" open onClose={() => service.cancel(request.id)}>
      {(options.title || options.message) && (
        <Typography component="div" sx={{ px: 3, pt: 2, pb: 1, textAlign: 'center' }}>
          {options.title && <Typography variant="subtitle1" component="h2">{options.title}</Typography>}
          {options.message && (
            <Typography variant="body2" color="text.secondary">
              {options.message}
            </Typography>
          )}
        </Typography>
      )}
      <List>
        {options.actions.map((action, index) => {
          // Held under a capitalised name so that JSX treats it as a component. An action without
          // an icon gets no icon slot.
          const Icon = action.icon;
          return (
            <ListItemButton key={index} onClick={() => service.choose(request.id, action.key)}>
              {Icon && (
                <ListItemIcon sx={action.isDestructiveAction ? { color: 'error.main' } : undefined}>
                  <Icon />
                </ListItemIcon>
              )}
              <ListItemText
                primary={action.label}
                slotProps={{ primary: { color: action.isDestructiveAction ? 'error' : undefined } }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}
