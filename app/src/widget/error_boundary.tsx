import { Component, type ComponentChildren } from 'preact';
import { reportUiError } from '../core/logger/error_hook.js';
import './error_boundary.css';

interface Props {
  children: ComponentChildren;
}

/** Catches an error thrown while a screen draws: it is reported once and the screen shows a plain notice. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    reportUiError(error);
    this.setState({ failed: true });
  }

  render() {
    if (this.state.failed) return <div class="screen-error">页面出错了</div>;
    return this.props.children;
  }
}
