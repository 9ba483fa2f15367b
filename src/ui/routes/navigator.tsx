// Navigation on screen: the pages of the stack, its dialogs and its floating message.
import { Dialog, Snackbar, SnackbarContent } from '@mui/material';
import { createContext, useContext, useRef, useState, useSyncExternalStore } from 'react';
import { SHELL } from '../palette';
import type { HomeRouteArguments } from './routes';
import type { MessageEntry, NavigatorStore, PageEntry } from './navigator_store';

const NavigatorContext = createContext<NavigatorStore | undefined>(undefined);
/**
 * The depth is the page's index in the stack, 0 for the bottom page.
 */
const PageContext = createContext<{ page: PageEntry; depth: number } | undefined>(undefined);
const DialogContext = createContext<((result?: unknown) => void) | undefined>(undefined);
const DialogTitleContext = createContext<string | undefined>(undefined);

export function useNavigator(): NavigatorStore {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error('No navigator above this screen');
  return navigator;
}

/** The arguments the page was opened with, if any. */
export function useRouteArguments(): HomeRouteArguments | undefined {
  // Set only for a page opened through clearAndOpen. Pages from push, open or replace give
  // undefined here: what open receives goes to the page table's draw function instead.
  return useContext(PageContext)?.page.arguments;
}

/** Whether this page has a page below it to go back to. */
export function useCanGoBack(): boolean {
  return (useContext(PageContext)?.depth ?? 0) > 0;
}

/** Closes the dialog this content is shown in, with a result. */
export function useCloseDialog(): (result?: unknown) => void {
  // The function is bound to this dialog's entry, so it closes the right one even when another
  // lies on top. A second call does nothing, as the store ignores an entry it no longer holds.
  const close = useContext(DialogContext);
  if (close === undefined) throw new Error('Not inside a dialog');
  return close;
}

/**
 * The id of the element that names the dialog this content is shown in: its question or its
 * title (a DialogTitle takes it by itself).
 */
export function useDialogTitleId(): string {
  const id = useContext(DialogTitleContext);
  if (id === undefined) throw new Error('Not inside a dialog');
  return id;
}

const MESSAGE_MS = 4000;
const SWIPE_DISMISS_PX = 80;

/**
 * Follows a drag to the right and dismisses the message past the threshold. With touchAction
 * "pan-y" the browser keeps vertical panning and leaves horizontal moves to these handlers.
 */
function SwipeableMessage({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  // Where the drag began; undefined means no drag, so a mouse merely passing over moves nothing.
  const start = useRef<number | undefined>(undefined);
  const [offset, setOffset] = useState(0);
  return (
    <SnackbarContent
      message={text}
      sx={{ transform: `translateX(${offset}px)`, touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        start.current = e.clientX;
        // Capture keeps the move and up events coming here when the pointer leaves the message;
        // without it a drag released outside would stay half way.
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={(e) => {
        // Leftward drags are held at 0: from 200, a move to 260 gives 60, and a move to 150 gives
        // 0.
        if (start.current !== undefined) setOffset(Math.max(0, e.clientX - start.current));
      }}
      onPointerUp={() => {
        start.current = undefined;
        // The threshold itself does not dismiss: at 80 the message springs back, at 81 it goes.
        if (offset > SWIPE_DISMISS_PX) onDismiss();
        else setOffset(0);
      }}
    />
  );
}

function FloatingMessage({ store, message }: { store: NavigatorStore; message: MessageEntry }) {
  // Passes the entry rather than its text, so a late call cannot remove a newer message that reads
  // the same.
  const dismiss = () => store.dismissMessage(message);
  return (
    <Snackbar
      open
      autoHideDuration={MESSAGE_MS}
      onClose={(_, reason) => reason !== 'clickaway' && dismiss()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ position: 'absolute' }}
    >
      <div>
        <SwipeableMessage text={message.text} onDismiss={dismiss} />
      </div>
    </Snackbar>
  );
}

/**
 * Used both for aria-labelledby and for the context that useDialogTitleId reads; the two must
 * agree for the dialog to have a name.
 */
const dialogTitleId = (dialog: { key: number }) => `nv-dialog-title-${dialog.key}`;

/** Dialogs are placed inside the app's frame, not over the whole window. */
function frameContainer(): HTMLElement {
  return document.getElementById('nv-frame') ?? document.body;
}

export function NavigatorHost({ store }: { store: NavigatorStore }) {
  // The store replaces its state object on each update and returns the same one in between, as
  // useSyncExternalStore requires.
  const { pages, dialogs, message } = useSyncExternalStore(store.subscribe, store.snapshot);
  return (
    <NavigatorContext.Provider value={store}>
      {pages.map((page, index) => {
        // Covered pages stay mounted and keep their state; they are only hidden, which also takes
        // them out of reach of focus and taps.
        const top = index === pages.length - 1;
        return (
          <PageContext.Provider key={page.key} value={{ page, depth: index }}>
            <div
              className="nv-page"
              style={{
                position: 'absolute',
                inset: 0,
                visibility: top ? 'visible' : 'hidden',
                background: SHELL.background,
              }}
              aria-hidden={!top}
            >
              {page.element}
            </div>
          </PageContext.Provider>
        );
      })}
      {dialogs.map((dialog) => (
        <DialogContext.Provider
          key={dialog.key}
          value={(result) => store.closeDialog(dialog, result)}
        >
          <DialogTitleContext.Provider value={dialogTitleId(dialog)}>
            <Dialog
              open
              onClose={() => undefined}
              container={frameContainer}
              aria-labelledby={dialogTitleId(dialog)}
            >
              {dialog.element}
            </Dialog>
          </DialogTitleContext.Provider>
        </DialogContext.Provider>
      ))}
      {message !== undefined && (
        <FloatingMessage key={message.key} store={store} message={message} />
      )}
    </NavigatorContext.Provider>
  );
}
