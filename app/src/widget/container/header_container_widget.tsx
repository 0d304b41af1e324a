import './header_container_widget.css';

export interface HeaderContainerWidgetProps {
  title?: string;
  subtitle?: string;
}

/** The blue title card at the top of form and info screens. */
export function HeaderContainerWidget({ title, subtitle }: HeaderContainerWidgetProps) {
  return (
    <div class="header-card">
      <div class="header-card-title">{title ?? 'Verbarin'}</div>
      {subtitle != null && (
        <>
          <div style={{ height: '5px' }} />
          <div class="header-card-subtitle">{subtitle}</div>
        </>
      )}
    </div>
  );
}
