import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.ArrayTypeTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.ModifiersTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParameterizedTypeTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.TypeParameterTree;
import com.sun.source.tree.VariableTree;
import com.sun.source.tree.WildcardTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Reduces a library's Java sources to the signatures our code can compile against: bodies
 * become a throw, private members go, and every member whose signature names a type that is
 * neither in the JDK, on the class path, in the stubs nor kept from the library is dropped
 * (a class whose supertype is missing goes whole).
 *
 * <p>Usage: SignaturesOnly LIBRARY_SOURCES STUB_SOURCES CLASS_PATH OUT
 */
public final class SignaturesOnly {

    private static final String THROW = "{ throw new UnsupportedOperationException(); }";

    private record Unit(CompilationUnitTree tree, String text, Path path) {}

    private record Declared(Unit unit, ClassTree tree, List<ClassTree> outers) {}

    private final Map<String, Declared> library = new HashMap<>();
    private final Set<String> stubs = new HashSet<>();
    private final ClassLoader classPath;
    private final Map<String, Boolean> available = new HashMap<>();
    private SourcePositions positions;

    private SignaturesOnly(ClassLoader classPath) {
        this.classPath = classPath;
    }

    public static void main(String[] args) throws IOException {
        List<URL> urls = new ArrayList<>();
        for (String entry : args[2].split(":")) {
            if (!entry.isEmpty()) urls.add(Path.of(entry).toUri().toURL());
        }
        SignaturesOnly tool = new SignaturesOnly(new URLClassLoader(urls.toArray(new URL[0]), ClassLoader.getPlatformClassLoader()));
        for (Unit unit : tool.parse(Path.of(args[1]))) tool.index(unit, unit.tree().getTypeDecls(), null, new ArrayList<>(), tool.stubs);
        List<Unit> units = tool.parse(Path.of(args[0]));
        Set<String> names = new HashSet<>();
        for (Unit unit : units) tool.index(unit, unit.tree().getTypeDecls(), null, new ArrayList<>(), names);
        int written = 0;
        Path out = Path.of(args[3]);
        for (Unit unit : units) {
            String reduced = tool.reduce(unit);
            if (reduced == null) continue;
            String pkg = unit.tree().getPackageName().toString();
            Path file = out.resolve(pkg.replace('.', '/')).resolve(unit.path().getFileName());
            Files.createDirectories(file.getParent());
            Files.writeString(file, reduced, StandardCharsets.UTF_8);
            written++;
        }
        System.out.println("signatures of " + written + " of " + units.size() + " library files");
    }

    private List<Unit> parse(Path root) throws IOException {
        List<Path> files;
        try (Stream<Path> walk = Files.walk(root)) {
            files = walk.filter(p -> p.toString().endsWith(".java")).sorted().collect(Collectors.toList());
        }
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager fm = javac.getStandardFileManager(null, null, StandardCharsets.UTF_8);
        Iterable<? extends JavaFileObject> objects = fm.getJavaFileObjectsFromPaths(files);
        JavacTask task = (JavacTask) javac.getTask(null, fm, null, List.of("-proc:none"), null, objects);
        // Asked for before parsing, so that the parser keeps end positions.
        positions = Trees.instance(task).getSourcePositions();
        List<Unit> units = new ArrayList<>();
        for (CompilationUnitTree cu : task.parse()) {
            Path path = Path.of(cu.getSourceFile().toUri());
            units.add(new Unit(cu, Files.readString(path, StandardCharsets.UTF_8), path));
        }
        return units;
    }

    private void index(Unit unit, List<? extends Tree> decls, String outer, List<ClassTree> outers, Set<String> into) {
        String prefix = outer != null ? outer : unit.tree().getPackageName() == null ? "" : unit.tree().getPackageName().toString();
        for (Tree t : decls) {
            if (!(t instanceof ClassTree c)) continue;
            String name = prefix.isEmpty() ? c.getSimpleName().toString() : prefix + "." + c.getSimpleName();
            into.add(name);
            if (into != stubs) library.put(name, new Declared(unit, c, List.copyOf(outers)));
            List<ClassTree> inner = new ArrayList<>(outers);
            inner.add(c);
            index(unit, c.getMembers(), name, inner, into);
        }
    }

    // ---- name resolution -------------------------------------------------------------------

    private boolean onClassPath(String name) {
        // Nested classes have binary names with '$': try the name with its last dots turned.
        String binary = name;
        for (int i = 0; i < 3; i++) {
            try {
                Class.forName(binary, false, classPath);
                return true;
            } catch (ClassNotFoundException | LinkageError e) {
                int dot = binary.lastIndexOf('.');
                if (dot < 0) return false;
                binary = binary.substring(0, dot) + "$" + binary.substring(dot + 1);
            }
        }
        return false;
    }

    private boolean known(String name) {
        if (stubs.contains(name)) return true;
        if (library.containsKey(name)) return isAvailable(name);
        return onClassPath(name);
    }

    /** A library class is kept when its own supertypes and those of its outer classes are known. */
    private boolean isAvailable(String name) {
        Boolean memo = available.get(name);
        if (memo != null) return memo;
        available.put(name, true); // a cycle is not a missing type
        Declared d = library.get(name);
        boolean ok = true;
        List<Tree> supers = new ArrayList<>();
        if (d.tree().getExtendsClause() != null) supers.add(d.tree().getExtendsClause());
        supers.addAll(d.tree().getImplementsClause());
        Set<String> typeVars = typeVars(d.outers(), d.tree());
        for (Tree s : supers) ok &= typesKnown(d.unit(), d.outers(), d.tree(), s, typeVars);
        int dot = name.lastIndexOf('.');
        if (ok && dot > 0 && library.containsKey(name.substring(0, dot))) ok = isAvailable(name.substring(0, dot));
        available.put(name, ok);
        return ok;
    }

    private static Set<String> typeVars(List<ClassTree> outers, ClassTree c) {
        Set<String> vars = new HashSet<>();
        for (ClassTree o : outers) for (TypeParameterTree p : o.getTypeParameters()) vars.add(p.getName().toString());
        for (TypeParameterTree p : c.getTypeParameters()) vars.add(p.getName().toString());
        return vars;
    }

    /** The full name a simple or dotted name stands for in `unit`, or null. */
    private String resolve(Unit unit, List<ClassTree> outers, ClassTree here, String dotted) {
        int dot = dotted.indexOf('.');
        String first = dot < 0 ? dotted : dotted.substring(0, dot);
        String rest = dot < 0 ? "" : dotted.substring(dot);
        String pkg = unit.tree().getPackageName() == null ? "" : unit.tree().getPackageName().toString();
        // Nested classes of this class and of its outer classes, innermost first.
        List<ClassTree> chain = new ArrayList<>(outers);
        chain.add(here);
        for (int i = chain.size() - 1; i >= 0; i--) {
            String owner = pkg;
            for (int j = 0; j <= i; j++) owner += (owner.isEmpty() ? "" : ".") + chain.get(j).getSimpleName();
            if (chain.get(i).getSimpleName().contentEquals(first)) return owner + rest;
            if (library.containsKey(owner + "." + first)) return owner + "." + first + rest;
        }
        for (ImportTree imp : unit.tree().getImports()) {
            if (imp.isStatic()) continue;
            String target = imp.getQualifiedIdentifier().toString();
            if (target.endsWith("." + first)) return target + rest;
        }
        if (library.containsKey(pkg + "." + first) || stubs.contains(pkg + "." + first)) return pkg + "." + first + rest;
        if (onClassPath("java.lang." + first)) return "java.lang." + first + rest;
        for (ImportTree imp : unit.tree().getImports()) {
            String target = imp.getQualifiedIdentifier().toString();
            if (imp.isStatic() || !target.endsWith(".*")) continue;
            String candidate = target.substring(0, target.length() - 1) + first;
            if (known(candidate)) return candidate + rest;
        }
        return known(dotted) ? dotted : null;
    }

    private boolean typesKnown(Unit unit, List<ClassTree> outers, ClassTree here, Tree type, Set<String> typeVars) {
        if (type == null) return true;
        if (type instanceof ParameterizedTypeTree p) {
            boolean ok = typesKnown(unit, outers, here, p.getType(), typeVars);
            for (Tree a : p.getTypeArguments()) ok &= typesKnown(unit, outers, here, a, typeVars);
            return ok;
        }
        if (type instanceof ArrayTypeTree a) return typesKnown(unit, outers, here, a.getType(), typeVars);
        if (type instanceof WildcardTree w) return typesKnown(unit, outers, here, w.getBound(), typeVars);
        if (type instanceof IdentifierTree || type instanceof MemberSelectTree) {
            String name = type.toString();
            if (typeVars.contains(name)) return true;
            String full = resolve(unit, outers, here, name);
            return full != null && known(full);
        }
        return true; // primitives, void
    }

    // ---- reduction ---------------------------------------------------------------------------

    private record Edit(long start, long end, String with) {}

    private String reduce(Unit unit) {
        List<Edit> edits = new ArrayList<>();
        CompilationUnitTree cu = unit.tree();
        String pkg = cu.getPackageName() == null ? "" : cu.getPackageName().toString();
        boolean any = false;
        for (Tree t : cu.getTypeDecls()) {
            if (t instanceof ClassTree c && isAvailable(pkg + "." + c.getSimpleName())) {
                reduceClass(unit, new ArrayList<>(), c, edits);
                any = true;
            } else {
                edits.add(delete(cu, t));
            }
        }
        if (!any) return null;
        for (ImportTree imp : cu.getImports()) {
            String target = imp.getQualifiedIdentifier().toString();
            boolean keep;
            if (imp.isStatic()) keep = false; // only bodies use them
            else if (target.endsWith(".*")) keep = target.startsWith("java.") || target.startsWith("javax.");
            else keep = known(target);
            if (!keep) edits.add(delete(cu, imp));
        }
        edits.sort(Comparator.comparingLong(Edit::start).reversed());
        StringBuilder text = new StringBuilder(unit.text());
        for (Edit e : edits) text.replace((int) e.start(), (int) e.end(), e.with());
        return text.toString();
    }

    private Edit delete(CompilationUnitTree cu, Tree t) {
        return new Edit(positions.getStartPosition(cu, t), positions.getEndPosition(cu, t), "");
    }

    private boolean visible(ClassTree owner, ModifiersTree mods) {
        Tree.Kind k = owner.getKind();
        if (k == Tree.Kind.INTERFACE || k == Tree.Kind.ANNOTATION_TYPE) return !mods.getFlags().contains(Modifier.PRIVATE);
        return mods.getFlags().contains(Modifier.PUBLIC) || mods.getFlags().contains(Modifier.PROTECTED);
    }

    private void reduceClass(Unit unit, List<ClassTree> outers, ClassTree c, List<Edit> edits) {
        CompilationUnitTree cu = unit.tree();
        Set<String> vars = typeVars(outers, c);
        dropUnknownAnnotations(unit, outers, c, c.getModifiers(), vars, edits);
        List<ClassTree> inner = new ArrayList<>(outers);
        inner.add(c);
        String pkg = cu.getPackageName() == null ? "" : cu.getPackageName().toString();
        StringBuilder ownName = new StringBuilder(pkg);
        for (ClassTree o : inner) ownName.append('.').append(o.getSimpleName());
        for (Tree m : c.getMembers()) {
            if (m instanceof ClassTree nested) {
                if (visible(c, nested.getModifiers()) && isAvailable(ownName + "." + nested.getSimpleName())) {
                    reduceClass(unit, inner, nested, edits);
                } else {
                    edits.add(delete(cu, m));
                }
            } else if (m instanceof MethodTree method) {
                Set<String> mvars = new HashSet<>(vars);
                for (TypeParameterTree p : method.getTypeParameters()) mvars.add(p.getName().toString());
                // An enum's constants need its constructors, private as they are.
                boolean ctorOfEnum = c.getKind() == Tree.Kind.ENUM && method.getReturnType() == null;
                boolean ok = (ctorOfEnum || visible(c, method.getModifiers())) && typesKnown(unit, outers, c, method.getReturnType(), mvars);
                for (TypeParameterTree p : method.getTypeParameters()) for (Tree b : p.getBounds()) ok &= typesKnown(unit, outers, c, b, mvars);
                for (VariableTree p : method.getParameters()) ok &= typesKnown(unit, outers, c, p.getType(), mvars);
                for (Tree e : method.getThrows()) ok &= typesKnown(unit, outers, c, e, mvars);
                if (!ok) {
                    edits.add(delete(cu, m));
                    continue;
                }
                dropUnknownAnnotations(unit, outers, c, method.getModifiers(), mvars, edits);
                for (VariableTree p : method.getParameters()) dropUnknownAnnotations(unit, outers, c, p.getModifiers(), mvars, edits);
                if (method.getBody() != null) {
                    edits.add(new Edit(positions.getStartPosition(cu, method.getBody()), positions.getEndPosition(cu, method.getBody()), THROW));
                }
            } else if (m instanceof VariableTree field) {
                boolean enumConstant = field.getInitializer() instanceof NewClassTree && c.getKind() == Tree.Kind.ENUM
                        && field.getType() instanceof IdentifierTree id && id.getName().contentEquals(c.getSimpleName());
                if (enumConstant) continue;
                if (!visible(c, field.getModifiers()) || !typesKnown(unit, outers, c, field.getType(), vars)) {
                    edits.add(delete(cu, m));
                    continue;
                }
                dropUnknownAnnotations(unit, outers, c, field.getModifiers(), vars, edits);
                Tree init = field.getInitializer();
                boolean constant = init != null && init.getKind().asInterface() == com.sun.source.tree.LiteralTree.class;
                if (init != null && !constant && c.getKind() != Tree.Kind.INTERFACE) {
                    // Keep the declaration, lose the initialiser; a static final needs one, so it loses final.
                    long typeStart = positions.getStartPosition(cu, field.getType());
                    long modsStart = positions.getStartPosition(cu, field.getModifiers());
                    if (modsStart >= 0 && modsStart < typeStart) {
                        String mods = unit.text().substring((int) modsStart, (int) typeStart);
                        edits.add(new Edit(modsStart, typeStart, mods.replaceAll("\\bfinal\\b", "")));
                    }
                    long nameEnd = unit.text().indexOf('=', (int) positions.getEndPosition(cu, field.getType()));
                    edits.add(new Edit(nameEnd, positions.getEndPosition(cu, init), ""));
                }
            } else if (m.getKind() == Tree.Kind.BLOCK) {
                edits.add(delete(cu, m));
            }
        }
    }

    /**
     * Keeps the JDK's own annotations but @Override: they carry deprecation and where the
     * library's annotations apply. Others go, since their arguments name what a body would.
     */
    private void dropUnknownAnnotations(Unit unit, List<ClassTree> outers, ClassTree here, ModifiersTree mods, Set<String> vars, List<Edit> edits) {
        for (AnnotationTree a : mods.getAnnotations()) {
            String name = resolve(unit, outers, here, a.getAnnotationType().toString());
            boolean keep = name != null && name.startsWith("java.lang.") && !name.equals("java.lang.Override");
            if (!keep) edits.add(delete(unit.tree(), a));
        }
    }
}
