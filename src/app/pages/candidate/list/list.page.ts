import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { NavController } from '@ionic/angular/nav-controller';
import { CandidateSummary } from '../../../services/candidate/candidate.models';
import { CandidateService } from '../../../services/candidate/candidate.service';
import { CommonService } from '../../../services/common/common.service';
import { readRows } from '../../../services/common/envelope';
import { LoadFailedComponent } from '../../../shared/load-failed/load-failed.component';
import { PagedList } from '../../../shared/paged-list';
import { MainHeaderComponent } from '../../../shared/main-header/main-header.component';
import { OfflineBannerComponent } from '../../../shared/offline-banner/offline-banner.component';
import { refreshWith } from '../../../shared/refresher';
import { pictureAddress } from '../../../shared/picture';
import { TabBarComponent } from '../../../shared/tab-bar/tab-bar.component';

/** The capitals shown in place of a missing picture; none for a name of two characters or fewer. */
export function listInitials(fullName: string | null | undefined): string {
  const name = fullName ?? '';
  return name.length > 2 ? name.slice(0, 2).toUpperCase() : '';
}

@Component({
  selector: 'app-candidate-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    OfflineBannerComponent,
    IonSearchbar,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    MainHeaderComponent,
    TabBarComponent,
    LoadFailedComponent,
  ],
})
export class ListPage implements OnInit {
  private readonly candidates = inject(CandidateService);
  private readonly common = inject(CommonService);
  private readonly nav = inject(NavController);

  /** The candidates as the pages brought them, and whether the list is loading, failed or empty. */
  private readonly list = new PagedList<CandidateSummary>(this.common, (page) => this.getCandidates(page));
  protected readonly candidateList = this.list.rows;
  protected readonly view = this.list.view;
  protected searchTerm = '';

  protected readonly initials = listInitials;
  protected readonly pictureAddress = pictureAddress;

  ngOnInit(): void {
    void this.reload();
  }

  private async getCandidates(page: number): Promise<CandidateSummary[]> {
    const answer = await this.candidates.getCandidates({ page, search: this.searchTerm });
    // An entry that is no record cannot be drawn as a row; the others still are.
    return readRows<CandidateSummary>(answer.success.data);
  }

  /** No end-of-list state: the scroll stays armed and simply asks for the next page number. */
  protected async loadMoreCandidates(event: InfiniteScrollCustomEvent): Promise<void> {
    await this.list.more(event.target);
  }

  protected async searchCandidates(text: string | null | undefined): Promise<void> {
    this.searchTerm = text ?? '';
    await this.reload();
  }

  protected async cancelSearch(): Promise<void> {
    this.searchTerm = '';
    await this.reload();
  }

  protected async openCandidate(candidate: CandidateSummary): Promise<void> {
    await this.nav.navigateForward(`/candidate/show/${candidate.id}`);
  }

  /** A pull: page 1 again with the filters in force; the refresher goes back when it is in. */
  protected async refreshCandidates(event: RefresherCustomEvent): Promise<void> {
    await refreshWith(event, () => this.reload());
  }

  /** Page 1 afresh; a page or a failure of the search it replaces is dropped when it comes. */
  protected async reload(): Promise<void> {
    await this.list.reload();
  }
}
