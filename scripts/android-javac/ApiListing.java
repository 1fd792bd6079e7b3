import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.Plugin;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.io.UncheckedIOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.StandardOpenOption;
import java.util.ArrayList;
import java.util.List;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.Modifier;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.lang.model.util.Elements;

/**
 * A javac plugin that lists Android API for the check against the platform's own listing.
 * "members=FILE": every public or protected member of the android and androidx stubs.
 * "uses=FILE": every android or androidx method, constructor and non-constant field our code
 * reaches, with the API level its Build.VERSION.SDK_INT guard allows (0: no guard).
 */
public final class ApiListing implements Plugin {

    @Override
    public String getName() {
        return "ApiListing";
    }

    @Override
    public void init(JavacTask task, String... args) {
        String[] mode = args[0].split("=", 2);
        Path out = Path.of(mode[1]);
        Trees trees = Trees.instance(task);
        Elements elements = task.getElements();
        task.addTaskListener(new TaskListener() {
            @Override
            public void finished(TaskEvent e) {
                if (e.getKind() != TaskEvent.Kind.ANALYZE || e.getTypeElement() == null) return;
                List<String> lines = new ArrayList<>();
                if (mode[0].equals("members")) listMembers(elements, e.getTypeElement(), lines);
                else listUses(trees, e.getCompilationUnit(), e.getTypeElement(), lines);
                try {
                    Files.write(out, lines, StandardCharsets.UTF_8, StandardOpenOption.CREATE, StandardOpenOption.APPEND);
                } catch (IOException x) {
                    throw new UncheckedIOException(x);
                }
            }
        });
    }

    private static boolean android(String name) {
        return name.startsWith("android.") || name.startsWith("androidx.");
    }

    private static String arity(Element e) {
        return e instanceof ExecutableElement x ? String.valueOf(x.getParameters().size()) : "-";
    }

    private static String memberName(Element e) {
        return e.getKind() == ElementKind.CONSTRUCTOR ? "<init>" : e.getSimpleName().toString();
    }

    private static void listMembers(Elements elements, TypeElement type, List<String> lines) {
        String name = type.getQualifiedName().toString();
        if (!android(name)) return;
        lines.add(String.join("\t", "class", name, type.getAnnotation(Deprecated.class) != null ? "1" : "0"));
        for (Element m : type.getEnclosedElements()) {
            if (m instanceof TypeElement nested) {
                listMembers(elements, nested, lines);
                continue;
            }
            boolean open = m.getModifiers().contains(Modifier.PUBLIC) || m.getModifiers().contains(Modifier.PROTECTED)
                    || type.getKind().isInterface();
            if (!open || elements.getOrigin(m) != Elements.Origin.EXPLICIT) continue;
            if (m.getKind() == ElementKind.STATIC_INIT || m.getKind() == ElementKind.INSTANCE_INIT) continue;
            lines.add(String.join("\t", "member", name, memberName(m), arity(m),
                    m.getAnnotation(Deprecated.class) != null ? "1" : "0"));
        }
    }

    private static void listUses(Trees trees, CompilationUnitTree cu, TypeElement type, List<String> lines) {
        String file = Path.of(cu.getSourceFile().toUri()).getFileName().toString();
        new TreePathScanner<Void, Void>() {
            private void use(Tree tree) {
                Element e = trees.getElement(getCurrentPath());
                if (e == null || !(e.getEnclosingElement() instanceof TypeElement owner)) return;
                String ownerName = owner.getQualifiedName().toString();
                if (!android(ownerName)) return;
                // Constants are copied into our class at compile time, so no device lacks them.
                if (e instanceof VariableElement v && v.getConstantValue() != null) return;
                if (e.getKind() == ElementKind.CLASS || e.getKind() == ElementKind.INTERFACE || e.getKind() == ElementKind.PACKAGE) return;
                long line = cu.getLineMap().getLineNumber(trees.getSourcePositions().getStartPosition(cu, tree));
                lines.add(String.join("\t", "use", ownerName, memberName(e), arity(e),
                        String.valueOf(guardLevel(trees, cu, getCurrentPath())), file + ":" + line));
            }

            @Override
            public Void visitMethodInvocation(MethodInvocationTree t, Void p) {
                use(t);
                return super.visitMethodInvocation(t, p);
            }

            @Override
            public Void visitNewClass(NewClassTree t, Void p) {
                use(t);
                return super.visitNewClass(t, p);
            }

            @Override
            public Void visitMemberSelect(MemberSelectTree t, Void p) {
                if (trees.getElement(getCurrentPath()) instanceof VariableElement) use(t);
                return super.visitMemberSelect(t, p);
            }
        }.scan(trees.getPath(type), null);
    }

    /** The lowest API level at which `path` runs, read from the SDK_INT tests around it. */
    private static int guardLevel(Trees trees, CompilationUnitTree cu, TreePath path) {
        int level = 0;
        for (TreePath p = path; p.getParentPath() != null; p = p.getParentPath()) {
            Tree parent = p.getParentPath().getLeaf();
            Tree child = p.getLeaf();
            ExpressionTree condition = null;
            boolean whenTrue = true;
            if (parent instanceof IfTree i && child != i.getCondition()) {
                condition = i.getCondition();
                whenTrue = child == i.getThenStatement();
            } else if (parent instanceof ConditionalExpressionTree c && child != c.getCondition()) {
                condition = c.getCondition();
                whenTrue = child == c.getTrueExpression();
            } else if (parent instanceof BinaryTree b && b.getKind() == Tree.Kind.CONDITIONAL_AND && child == b.getRightOperand()) {
                condition = b.getLeftOperand();
            }
            if (condition != null) level = Math.max(level, levelOf(trees, cu, condition, whenTrue));
        }
        return level;
    }

    private static int levelOf(Trees trees, CompilationUnitTree cu, ExpressionTree condition, boolean whenTrue) {
        while (condition instanceof ParenthesizedTree p) condition = p.getExpression();
        if (!(condition instanceof BinaryTree b)) return 0;
        if (b.getKind() == Tree.Kind.CONDITIONAL_AND) {
            return whenTrue ? Math.max(levelOf(trees, cu, b.getLeftOperand(), true), levelOf(trees, cu, b.getRightOperand(), true)) : 0;
        }
        boolean sdkLeft = isSdkInt(trees, cu, b.getLeftOperand());
        boolean sdkRight = isSdkInt(trees, cu, b.getRightOperand());
        if (sdkLeft == sdkRight) return 0;
        Integer n = constant(trees, cu, sdkLeft ? b.getRightOperand() : b.getLeftOperand());
        if (n == null) return 0;
        Tree.Kind op = b.getKind();
        if (sdkRight) { // N <= SDK_INT reads as SDK_INT >= N
            op = switch (op) {
                case LESS_THAN_EQUAL -> Tree.Kind.GREATER_THAN_EQUAL;
                case LESS_THAN -> Tree.Kind.GREATER_THAN;
                case GREATER_THAN_EQUAL -> Tree.Kind.LESS_THAN_EQUAL;
                case GREATER_THAN -> Tree.Kind.LESS_THAN;
                default -> op;
            };
        }
        if (whenTrue) {
            if (op == Tree.Kind.GREATER_THAN_EQUAL || op == Tree.Kind.EQUAL_TO) return n;
            if (op == Tree.Kind.GREATER_THAN) return n + 1;
        } else {
            if (op == Tree.Kind.LESS_THAN) return n;
            if (op == Tree.Kind.LESS_THAN_EQUAL) return n + 1;
        }
        return 0;
    }

    private static boolean isSdkInt(Trees trees, CompilationUnitTree cu, ExpressionTree e) {
        if (!(e instanceof MemberSelectTree || e instanceof IdentifierTree)) return false;
        Element el = trees.getElement(TreePath.getPath(cu, e));
        return el != null && el.getSimpleName().contentEquals("SDK_INT")
                && el.getEnclosingElement() instanceof TypeElement t && t.getQualifiedName().contentEquals("android.os.Build.VERSION");
    }

    private static Integer constant(Trees trees, CompilationUnitTree cu, ExpressionTree e) {
        if (e instanceof LiteralTree l && l.getValue() instanceof Integer i) return i;
        Element el = trees.getElement(TreePath.getPath(cu, e));
        return el instanceof VariableElement v && v.getConstantValue() instanceof Integer i ? i : null;
    }
}
