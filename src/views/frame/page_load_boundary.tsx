import { Component, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { LogHelper } from '../../helpers/log_helper.ts';
import { logText } from '../../helpers/failure_text.ts';

export const PAGE_LOAD_ERROR_TITLE = 'Não foi possível abrir esta página';
export const PAGE_LOAD_ERROR_HINT = 'Verifique a conexão com a rede e tente novamente.';

interface PageLoadBoundaryProps {
  children: ReactNode;
  /**
   * Called once the error is shown (never during a render, where a fresh load would start and
   * fail again at once): the next drawing of the page, by "Tentar novamente" or in a new frame,
   * loads it again.
   */
  onFailed: () => void;
  /** "Voltar ao início": the way off this page; without it the retry alone is offered (a part of the home page). */
  onHome?: () => void;
}

/**
 * Stands between a page and the frame: a page that fails to load or to draw shows the app's own
 * error with a retry and a way home, never the router's error screen.
 */
export class PageLoadBoundary extends Component<PageLoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    void LogHelper.error(`Page failed to load: ${logText(error)}`, { inFile: true });
    this.props.onFailed();
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
      >
        <CloudOffIcon sx={{ fontSize: 60, color: 'grey.500' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 500 }}>{PAGE_LOAD_ERROR_TITLE}</Typography>
        <Typography sx={{ fontSize: 16 }}>{PAGE_LOAD_ERROR_HINT}</Typography>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center' }}>
          <Button variant="contained" onClick={this.retry}>
            Tentar novamente
          </Button>
          {this.props.onHome && (
            <Button variant="outlined" onClick={this.props.onHome}>
              Voltar ao início
            </Button>
          )}
        </Box>
      </Box>
    );
  }
}
