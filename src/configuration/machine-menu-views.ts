/**
 * Which sub-view of the machine menu is shown: one flag per sub-view, the first set flag wins.
 * The back gesture and the app bar's arrow close them from the innermost out.
 */
import type { MenuPage } from './machine-menu-state.ts';

export type MenuView = 'lang' | 'production' | 'system' | 'advanced' | 'details' | 'main';

export class MenuViews {
  showLang = false;
  showProduction = false;
  showSystem = false;
  showAdvanced = false;
  showDetails = false;

  constructor(private readonly menu: MenuPage) {}

  /** The sub-view shown: the first set flag in this order, else the main view. */
  get current(): MenuView {
    if (this.showLang) return 'lang';
    if (this.showProduction) return 'production';
    if (this.showSystem) return 'system';
    if (this.showAdvanced) return 'advanced';
    if (this.showDetails) return 'details';
    return 'main';
  }

  /** The flags at page start and after a switch to another module. */
  reset(): void {
    this.menu.setState(() => {
      this.showLang = false;
      this.showSystem = false;
      this.showAdvanced = false;
      this.showDetails = false;
      this.showProduction = this.menu._productionDestination();
    });
  }

  open(view: Exclude<MenuView, 'main'>): void {
    this.menu.setState(() => this._set(view, true));
  }

  close(...views: Array<Exclude<MenuView, 'main'>>): void {
    this.menu.setState(() => views.forEach((v) => this._set(v, false)));
  }

  private _set(view: Exclude<MenuView, 'main'>, on: boolean): void {
    if (view === 'lang') this.showLang = on;
    else if (view === 'production') this.showProduction = on;
    else if (view === 'system') this.showSystem = on;
    else if (view === 'advanced') this.showAdvanced = on;
    else this.showDetails = on;
  }

  /** The back gesture: closes the innermost sub-view; true lets the page close. */
  _handleBack(): boolean {
    if (this.showLang) {
      this.close('lang');
      return false;
    }
    if (this.showProduction) {
      if (this.menu._productionDestination()) return true;
      this.close('production');
      return false;
    }
    for (const view of ['system', 'details', 'advanced'] as const) {
      if (this._isOpen(view)) {
        this.close(view);
        return false;
      }
    }
    return true;
  }

  private _isOpen(view: 'system' | 'details' | 'advanced'): boolean {
    return view === 'system' ? this.showSystem : view === 'details' ? this.showDetails : this.showAdvanced;
  }

  /** The app bar's arrow: the language view returns to the connection view, every other one to the main view. */
  _onBackArrow(): void {
    if (this.current === 'main' || (this.showProduction && this.menu._productionDestination())) {
      void this.menu.context.navigator.maybePop();
      return;
    }
    if (this.showLang) this.close('lang');
    else this.close('production', 'system', 'advanced', 'details');
  }
}
