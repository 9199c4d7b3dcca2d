import { Injectable } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/**
 * The side menu's code is loaded once the first screen has settled, or as soon as the manager
 * asks for the menu, so a screen may ask to enable or open it before its ion-menu exists, and
 * Ionic would drop such a call. This controller holds every call until the menu is there and
 * then runs them in the order they were made, so the start-up's "disable" and the dashboard's
 * "enable" keep their order whatever loads first.
 */
@Injectable({ providedIn: 'root' })
export class ShellMenuController extends MenuController {
  private markPresent!: () => void;
  private readonly present = new Promise<void>((resolve) => (this.markPresent = resolve));
  private markWanted!: () => void;
  /** Resolves at the first request to show the menu (open or toggle), which cannot wait for start-up to settle. */
  readonly wanted = new Promise<void>((resolve) => (this.markWanted = resolve));

  /** Called by the side menu once its ion-menu is in the page. */
  menuPresent(): void {
    this.markPresent();
  }

  override async open(menuId?: string): Promise<boolean> {
    this.markWanted();
    await this.present;
    return super.open(menuId);
  }

  override async close(menuId?: string): Promise<boolean> {
    await this.present;
    return super.close(menuId);
  }

  override async toggle(menuId?: string): Promise<boolean> {
    this.markWanted();
    await this.present;
    return super.toggle(menuId);
  }

  override async enable(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    await this.present;
    return super.enable(shouldEnable, menuId);
  }

  override async swipeGesture(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    await this.present;
    return super.swipeGesture(shouldEnable, menuId);
  }

  override async isOpen(menuId?: string): Promise<boolean> {
    await this.present;
    return super.isOpen(menuId);
  }

  override async isEnabled(menuId?: string): Promise<boolean> {
    await this.present;
    return super.isEnabled(menuId);
  }

  override async get(menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    await this.present;
    return super.get(menuId);
  }
}
