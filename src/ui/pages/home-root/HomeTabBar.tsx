import { homeTabs } from "./tabs";

export interface HomeTabBarProps {
  current: number;
  onSelect: (index: number) => void;
  /** Left out of the layout, e.g. while the on-screen keyboard is up. */
  hidden?: boolean;
}

/** The bottom bar: four equal items, labels always shown, the current one with its selected icon. */
export function HomeTabBar({ current, onSelect, hidden = false }: HomeTabBarProps) {
  const getBarItems = () =>
    homeTabs.map((tab, index) => {
      const selected = index === current;
      return (
        <button
          key={tab.label}
          type="button"
          role="tab"
          aria-selected={selected}
          className={selected ? "home-tab home-tab-selected" : "home-tab"}
          onClick={() => onSelect(index)}
        >
          <img src={selected ? tab.selectedIcon : tab.icon} alt="" width={24} height={24} draggable={false} />
          <span className="home-tab-label">{tab.label}</span>
        </button>
      );
    });
  return (
    <nav className="home-tab-nav" aria-label="主导航">
      <div className="home-tab-bar" role="tablist" aria-label="主导航" hidden={hidden}>
        {getBarItems()}
      </div>
    </nav>
  );
}
